import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileShare } from './file_share';

const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/** Writes the file to the app's cache folder and offers it through the system share sheet. */
export class CapacitorFileShare implements FileShare {
  async shareTextFile({ name, text }: { name: string; text: string; mimeType: string }): Promise<void> {
    const written = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: name, files: [written.uri], dialogTitle: '导出数据' });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  }
}
