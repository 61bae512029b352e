// Measurement candidate only: the origin-private file system from the main thread, where no
// synchronous handle exists; every append opens a writable stream, which copies the file.
import type { BoxFileHandle, BoxFileLock, BoxFiles } from '../../src/core/platform/box_files';
import { takeWebLock } from '../../src/core/platform/box_files_capacitor';

/**
 * Walks down from the root one part at a time. With create false the first missing folder rejects;
 * with no parts the root itself is returned.
 */
async function directoryOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

/**
 * For 'a/b.box' the folder part is ['a'] and the file 'b.box'. The create flag covers both, so a
 * missing folder is made along with the file.
 */
async function fileOf(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = path.split('/').filter(Boolean);
  return (await directoryOf(parts.slice(0, -1), create)).getFileHandle(parts[parts.length - 1], { create });
}

export class OpfsWritableBoxFiles implements BoxFiles {
  async createDirectory(path: string) {
    await directoryOf(path.split('/').filter(Boolean), true);
  }
  join(directory: string, name: string) {
    // An empty directory means the root and adds no leading slash.
    return directory === '' ? name : `${directory}/${name}`;
  }
  async exists(path: string) {
    try {
      await fileOf(path, false);
      return true;
    } catch {
      return false;
    }
  }
  async open(path: string): Promise<BoxFileHandle> {
    // Opening creates a missing file, with length 0. The methods below call getFile each time,
    // because a File is a snapshot and does not follow later writes.
    const file = await fileOf(path, true);
    // slice stops at the end of the file, so a read past it returns fewer bytes than asked for.
    const read = async (offset: number, length: number) =>
      new Uint8Array(await (await file.getFile()).slice(offset, offset + length).arrayBuffer());
    return {
      path,
      length: async () => (await file.getFile()).size,
      readAll: async () => new Uint8Array(await (await file.getFile()).arrayBuffer()),
      read,
      append: async (bytes) => {
        // A new stream starts writing at position 0 even when it keeps the data, so the current
        // size is passed as the position to add at the end.
        const size = (await file.getFile()).size;
        const stream = await file.createWritable({ keepExistingData: true });
        await stream.write({ type: 'write', position: size, data: bytes.slice() });
        // The changes reach the file only when the stream closes.
        await stream.close();
      },
      truncate: async (length) => {
        const stream = await file.createWritable({ keepExistingData: true });
        await stream.truncate(length);
        await stream.close();
      },
      // Nothing stays open between calls, as each write closes its own stream.
      close: async () => undefined,
    };
  }
  async rename(from: string, to: string) {
    const file = (await fileOf(from, false)) as FileSystemFileHandle & { move(name: string): Promise<void> };
    // Only the last part of the target is used, so the file stays in its folder.
    await file.move(to.split('/').pop()!);
  }
  async delete(path: string) {
    const parts = path.split('/').filter(Boolean);
    try {
      await (await directoryOf(parts.slice(0, -1), false)).removeEntry(parts[parts.length - 1]);
    } catch {
      // missing
    }
  }
  async lock(path: string): Promise<BoxFileLock> {
    // The prefix sets these lock names apart from the bare paths.
    const release = await takeWebLock(`measure:${path}`);
    if (!release) throw new Error('locked');
    return { release: async () => release() };
  }
}
