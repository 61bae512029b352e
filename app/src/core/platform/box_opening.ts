import type { BoxFileHandle, BoxFileLock } from './box_files';

/** The files of one box: its data, the copy a compaction writes, and its lock. */
export interface BoxFilePaths {
  data: string;
  compaction: string;
  lock: string;
}

/** What opening a box finds on its files. */
export interface OpenedBoxFiles<File = BoxFileHandle, Lock = BoxFileLock> {
  lock: Lock;
  file: File;
  /** The whole data file. */
  bytes: Uint8Array;
  /** Only the compaction file was there, and it has become the data file. */
  restoredCompaction: boolean;
}

/** The operations the steps of opening use: a file layer's, or those of the worker behind one. */
export interface OpeningFiles<File extends OpeningFile, Lock extends BoxFileLock> {
  lock(path: string): Promise<Lock>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  open(path: string): Promise<File>;
}

interface OpeningFile {
  readAll(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * The file steps of opening a box. The lock comes first, so a store that finds the box held leaves
 * its files alone; then what an interrupted compaction left is settled (with the data file still
 * there it is whole and the copy goes; without it the copy becomes it); then the data file is
 * opened and read. Whatever was taken is let go again when a step fails.
 */
export async function openBoxFiles<File extends OpeningFile, Lock extends BoxFileLock>(
  files: OpeningFiles<File, Lock>,
  paths: BoxFilePaths,
): Promise<OpenedBoxFiles<File, Lock>> {
  const lock = await files.lock(paths.lock);
  let file: File | null = null;
  try {
    let restoredCompaction = false;
    if (await files.exists(paths.compaction)) {
      if (await files.exists(paths.data)) {
        await files.delete(paths.compaction);
      } else {
        await files.rename(paths.compaction, paths.data);
        restoredCompaction = true;
      }
    }
    file = await files.open(paths.data);
    return { lock, file, bytes: await file.readAll(), restoredCompaction };
  } catch (error) {
    await file?.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    throw error;
  }
}
