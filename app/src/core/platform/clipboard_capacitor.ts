import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardControl } from './clipboard';

/** The clipboard plugin; in a browser it writes through `navigator.clipboard`. */
export class CapacitorClipboard implements ClipboardControl {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
