/*
 * Stands in for a real picker by handing out queued files first in, first out, while keeping each
 * request's options for a test to inspect.
 */
import type { DocumentPicker, PickedDocument } from './document_picker';

/** Answers the files queued with `offer`, then cancels; for tests. */
export class MemoryDocumentPicker implements DocumentPicker {
  private readonly queue: (PickedDocument | null)[] = [];
  readonly requests: { types: readonly string[]; extensions: readonly string[] }[] = [];

  /**
   * The size defaults to the UTF-8 byte count; passing another lets a test claim a large file
   * without building one.
   */
  offer(name: string, text: string, size = new TextEncoder().encode(text).length): void {
    this.queue.push({ name, size, readText: async () => text });
  }

  async pickDocument(options: {
    types: readonly string[];
    extensions: readonly string[];
  }): Promise<PickedDocument | null> {
    this.requests.push(options);
    return this.queue.shift() ?? null;
  }
}
