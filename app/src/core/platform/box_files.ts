import type { BoxFilePaths, OpenedBoxFiles } from './box_opening';

/**
 * The files behind the record store: one data file, one lock file and, during a compaction,
 * one compaction file per box. Paths are whatever `join` builds; each implementation decides
 * what they are relative to (a directory on disk, the app's data directory, a browser store).
 */
export interface BoxFiles {
  /** Creates the directory and its parents when missing. */
  createDirectory(path: string): Promise<void>;
  join(directory: string, name: string): string;
  exists(path: string): Promise<boolean>;
  /** Opens the file for reading and appending, creating it empty when missing. */
  open(path: string): Promise<BoxFileHandle>;
  /** Moves `from` onto `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /**
   * Takes the exclusive lock kept in the file at `path` (creating the file when missing).
   * Fails with `BoxFileLockedError` while anyone else — another store over the same files,
   * or another process where the implementation can tell — holds it.
   */
  lock(path: string): Promise<BoxFileLock>;
  /**
   * The steps of opening a box in one go (`openBoxFiles`), for a layer whose every call is a trip
   * to a worker; the store makes them one by one over any other layer.
   */
  openBox?(paths: BoxFilePaths): Promise<OpenedBoxFiles>;
}

export interface BoxFileHandle {
  readonly path: string;
  length(): Promise<number>;
  readAll(): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Adds the bytes at the end of the file in one write. The caller may reuse `bytes` once the
   * promise settles. A failed append may leave part of the bytes in the file.
   */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

export interface BoxFileLock {
  release(): Promise<void>;
}

export class BoxFileLockedError extends Error {
  constructor(
    readonly path: string,
    readonly holder: string,
  ) {
    super(
      `The box is already open (${path} is locked by ${holder}); close it there before opening it again.`,
    );
    this.name = 'BoxFileLockedError';
  }
}
