import { Encoding, Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { DocumentPicker, PickedDocument } from './document_picker';

const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/** The platform's document picker; the file is read from its path only when asked, never into the picker's answer. */
export class CapacitorDocumentPicker implements DocumentPicker {
  async pickDocument({
    types,
  }: {
    types: readonly string[];
    extensions: readonly string[];
  }): Promise<PickedDocument | null> {
    let result: Awaited<ReturnType<typeof FilePicker.pickFiles>>;
    try {
      // Older Android versions report .json files as octet-stream; they must stay selectable.
      result = await FilePicker.pickFiles({
        types: [...types, 'application/octet-stream'],
        limit: 1,
        readData: false,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const file = result.files[0];
    if (file === undefined) return null;
    const path = file.path;
    return {
      name: file.name,
      size: file.size,
      readText: async () => {
        if (path === undefined) throw new Error('the picked file has no path');
        const read = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
        return typeof read.data === 'string' ? read.data : await read.data.text();
      },
    };
  }
}
