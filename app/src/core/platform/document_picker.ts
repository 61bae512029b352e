/** A file the user picked; its contents are read only on request, after its size was checked. */
export interface PickedDocument {
  readonly name: string;
  readonly size: number;
  readText(): Promise<string>;
}

/** Lets the user pick one file: the browser's file chooser, the platform's document picker on a phone. */
export interface DocumentPicker {
  /** Null when the user cancels. `types` are media types; `extensions` help browsers that ignore them. */
  pickDocument(options: {
    types: readonly string[];
    extensions: readonly string[];
  }): Promise<PickedDocument | null>;
}
