/*
 * Adds a throwaway file input to the page, clicks it and turns its change or cancel event into the
 * answer, leaving the file's text unread until asked for.
 */
import type { DocumentPicker, PickedDocument } from './document_picker';

/** The browser's file chooser, through a hidden file input. */
export class WebDocumentPicker implements DocumentPicker {
  constructor(private readonly document: Document = globalThis.document) {}

  pickDocument({
    types,
    extensions,
  }: {
    types: readonly string[];
    extensions: readonly string[];
  }): Promise<PickedDocument | null> {
    const input = this.document.createElement('input');
    input.type = 'file';
    // Types and extensions share one list, such as 'application/json,.json'.
    input.accept = [...types, ...extensions].join(',');
    input.style.display = 'none';
    input.dataset.testid = 'document-picker-input';
    this.document.body.append(input);
    return new Promise((resolve) => {
      // Both outcomes pass through here, so the input leaves the page either way.
      const finish = (picked: PickedDocument | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { name: file.name, size: file.size, readText: () => file.text() } : null);
      });
      // Without this, dismissing the chooser would leave the promise pending.
      input.addEventListener('cancel', () => finish(null));
      input.click();
    });
  }
}
