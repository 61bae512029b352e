import type { SyncAccessHandle } from './box_files_opfs_protocol';

/** An open file of the worker: its path, and the access handle it holds now. */
export interface OpenAccess {
  readonly path: string;
  access: SyncAccessHandle;
}

/** Opens a fresh access handle on the file at `path`. */
export type Reopen = (path: string) => Promise<SyncAccessHandle>;

/** A write refused because it could not be made at the end of the file the store knows. */
export class BoxFileWriteError extends Error {
  constructor(path: string, reason: string) {
    super(`Could not write to ${path}: ${reason}.`);
    this.name = 'BoxFileWriteError';
  }
}

/** The browser closed the handle under the worker (the page or the worker was suspended). */
function isLostHandle(error: unknown): boolean {
  return error instanceof Error && error.name === 'InvalidStateError';
}

function fileEnd(entry: OpenAccess): number {
  const size = entry.access.getSize();
  if (!Number.isSafeInteger(size) || size < 0)
    throw new BoxFileWriteError(entry.path, `its size reads ${size}`);
  return size;
}

function writeAll(entry: OpenAccess, bytes: Uint8Array, start: number): void {
  let done = 0;
  while (done < bytes.length) {
    const count = entry.access.write(bytes.subarray(done), { at: start + done });
    if (!Number.isSafeInteger(count) || count <= 0)
      throw new BoxFileWriteError(entry.path, 'nothing was written');
    done += count;
  }
}

async function reopened(entry: OpenAccess, reopen: Reopen): Promise<void> {
  try {
    entry.access.close();
  } catch {
    // Already closed by the browser.
  }
  entry.access = await reopen(entry.path);
}

/**
 * Runs a read or size operation on the file; a handle the browser closed is opened again once.
 */
export async function withAccess<T>(
  entry: OpenAccess,
  reopen: Reopen,
  op: (access: SyncAccessHandle) => T,
): Promise<T> {
  try {
    return op(entry.access);
  } catch (error) {
    if (!isLostHandle(error)) throw error;
    await reopened(entry, reopen);
    return op(entry.access);
  }
}

/**
 * Adds the bytes at the end of the file. A handle the browser closed is opened again once and
 * the write made again at the end the file had before it, with whatever the failed write left
 * there cut off; a file that has become shorter than that changed under the store, and the
 * write is refused: it never lands at an offset the store does not expect.
 */
export async function appendAtEnd(entry: OpenAccess, bytes: Uint8Array, reopen: Reopen): Promise<void> {
  const end = await withAccess(entry, reopen, () => fileEnd(entry));
  try {
    writeAll(entry, bytes, end);
    return;
  } catch (error) {
    if (!isLostHandle(error)) throw error;
  }
  await reopened(entry, reopen);
  const now = fileEnd(entry);
  if (now < end) throw new BoxFileWriteError(entry.path, `the file shrank from ${end} to ${now} bytes`);
  if (now > end) entry.access.truncate(end);
  writeAll(entry, bytes, end);
}
