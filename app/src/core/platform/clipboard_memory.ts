import type { ClipboardControl } from './clipboard';

/** Keeps what was copied, for tests; `failWith` makes the next writes fail. */
export class MemoryClipboard implements ClipboardControl {
  text: string | null = null;
  failWith: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.text = text;
  }
}
