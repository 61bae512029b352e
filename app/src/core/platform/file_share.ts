/** Hands a file the app made to the user: a download in a browser, the system share sheet on a phone. */
export interface FileShare {
  /** Resolves once the file is handed over; a share sheet the user closes is not a failure. */
  shareTextFile(file: { name: string; text: string; mimeType: string }): Promise<void>;
}
