// Worker side of the origin-private file system layer: synchronous access handles exist only
// in dedicated workers. Each open file keeps one handle, which is also an exclusive lock on the
// file across every tab and worker of the origin.

import { temporal, zonedPartsFormat } from '../utils/device_time_zone';
import { BoxFileLockedError } from './box_files';
import { appendAtEnd, type OpenAccess, withAccess } from './box_files_opfs_access';
import {
  type OpenedBoxReply,
  type OpfsReply,
  type OpfsRequest,
  openAheadOf,
  type SyncAccessHandle,
  type WorkerFileHandle,
} from './box_files_opfs_protocol';
import { type BoxFilePaths, type OpenedBoxFiles, openBoxFiles } from './box_opening';

const LOCK_RETRIES = 5;
const LOCK_RETRY_MS = 200;

interface WorkerScope {
  readonly name: string;
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsReply, transfer: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

const handles = new Map<number, OpenAccess>();
let nextHandle = 1;

/**
 * Empty and '.' segments drop out: 'a//./b' gives parents ['a'] and name 'b'. A path with '..', or
 * with nothing left, throws before the file system is touched.
 */
function split(path: string): { parents: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`Invalid path: ${path}`);
  return { parents: parts.slice(0, -1), name: parts[parts.length - 1] };
}

// The origin's root handle never changes: asked for once, as soon as the worker starts, instead of
// costing a trip to the browser on every call.
let root: Promise<FileSystemDirectoryHandle> | null = null;

function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  // The promise itself is cached, so calls that arrive before it settles share one request. A
  // rejection clears it and the next call asks again; the identity check keeps a late failure from
  // clearing a newer promise.
  if (!root) {
    const asked = navigator.storage.getDirectory();
    root = asked;
    asked.catch(() => {
      if (root === asked) root = null;
    });
  }
  return root;
}

// The early request's failure is swallowed here, or it would surface as an unhandled rejection;
// the next operation retries and reports its own error.
rootDirectory().catch(() => undefined);

async function directoryOf(parents: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await rootDirectory();
  for (const part of parents) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

/**
 * The create flag covers the parent directories as well as the file, so a lookup without it leaves
 * nothing behind.
 */
async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { parents, name } = split(path);
  return (await directoryOf(parents, create)).getFileHandle(name, { create }) as Promise<WorkerFileHandle>;
}

/**
 * A type mismatch means a directory stands where a file was wanted, or the reverse; for callers
 * that also counts as no such file.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function createAccess(path: string): Promise<SyncAccessHandle> {
  return (await fileHandle(path, true)).createSyncAccessHandle();
}

/** A taken access handle shows as NoModificationAllowedError. */
function isHeld(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

async function openAccess(path: string): Promise<number> {
  const access = await createAccess(path);
  const id = nextHandle++;
  handles.set(id, { path, access });
  return id;
}

async function openFile(path: string): Promise<number> {
  try {
    return await openAccess(path);
  } catch (error) {
    throw isHeld(error) ? new BoxFileLockedError(path, 'another tab of the app') : error;
  }
}

async function takeLock(path: string): Promise<number> {
  // A page being reloaded lets go of its handles while its worker shuts down, which can overlap the
  // new page's start: a held lock is asked for again for a short while.
  for (let attempt = 0; ; attempt++) {
    try {
      return await openAccess(path);
    } catch (error) {
      if (!isHeld(error)) throw error;
      if (attempt >= LOCK_RETRIES) throw new BoxFileLockedError(path, 'another store or tab of the app');
      await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
    }
  }
}

function readBytes(handle: number, offset?: number, length?: number): Promise<Uint8Array> {
  return withAccess(entryOf(handle), createAccess, (access) => {
    const size = access.getSize();
    const start = Math.min(Math.max(0, offset ?? 0), size);
    const count = Math.min(length ?? size, size - start);
    const read = new Uint8Array(count);
    let done = 0;
    while (done < count) {
      const got = access.read(read.subarray(done), { at: start + done });
      if (got === 0) break;
      done += got;
    }
    return read;
  });
}

function closeAccess(handle: number): void {
  const entry = handles.get(handle);
  handles.delete(handle);
  if (entry) {
    entry.access.flush();
    entry.access.close();
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path, false);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const source = await fileHandle(from, false);
  const { parents, name } = split(to);
  await source.move(await directoryOf(parents, true), name);
}

async function remove(path: string): Promise<void> {
  const { parents, name } = split(path);
  try {
    await (await directoryOf(parents, false)).removeEntry(name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** The worker's own files, so that the steps of opening a box run here in one go, with no trips. */
const openingFiles = {
  lock: async (path: string) => {
    const handle = await takeLock(path);
    return { handle, release: async () => closeAccess(handle) };
  },
  exists,
  delete: remove,
  rename,
  open: async (path: string) => {
    const handle = await openFile(path);
    return { handle, readAll: () => readBytes(handle), close: async () => closeAccess(handle) };
  },
};

type OpenedHere = OpenedBoxFiles<
  Awaited<ReturnType<typeof openingFiles.open>>,
  Awaited<ReturnType<typeof openingFiles.lock>>
>;

/** Boxes named in the worker's name, opened since it started, by their lock file; each handed out once. */
const openedAhead = new Map<string, { paths: BoxFilePaths; opening: Promise<OpenedHere> }>();

function openBoxesAhead(): void {
  for (const paths of openAheadOf(scope.name)) {
    const entry = { paths, opening: openBoxFiles(openingFiles, paths) };
    openedAhead.set(paths.lock, entry);
    // A page that asks while the opening is under way gets its failure; one that asks later opens anew.
    entry.opening.catch(() => {
      if (openedAhead.get(paths.lock) === entry) openedAhead.delete(paths.lock);
    });
  }
}

const samePaths = (a: BoxFilePaths, b: BoxFilePaths) =>
  a.data === b.data && a.compaction === b.compaction && a.lock === b.lock;

/** The box opened ahead for these files, or null; one opened ahead under the same lock but other files is let go. */
async function takeOpenedAhead(paths: BoxFilePaths): Promise<OpenedHere | null> {
  const entry = openedAhead.get(paths.lock);
  if (!entry) return null;
  openedAhead.delete(paths.lock);
  if (samePaths(entry.paths, paths)) return entry.opening;
  const opened = await entry.opening.catch(() => null);
  if (opened) {
    await opened.file.close();
    await opened.lock.release();
  }
  return null;
}

function entryOf(id: number): OpenAccess {
  const entry = handles.get(id);
  if (!entry) throw new Error('File is closed.');
  return entry;
}

async function run(request: OpfsRequest): Promise<{ value?: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'probe': {
      const file = await fileHandle('.sipora_probe', true);
      return { value: typeof file.createSyncAccessHandle === 'function' && typeof file.move === 'function' };
    }
    case 'createDirectory': {
      const parts = request.path.split('/').filter((part) => part !== '');
      await directoryOf(parts, true);
      return {};
    }
    case 'openBox': {
      const opened =
        (await takeOpenedAhead(request.paths)) ?? (await openBoxFiles(openingFiles, request.paths));
      const value: OpenedBoxReply = {
        lock: opened.lock.handle,
        file: opened.file.handle,
        bytes: opened.bytes,
        restoredCompaction: opened.restoredCompaction,
      };
      return { value, transfer: [opened.bytes.buffer] };
    }
    case 'exists':
      return { value: await exists(request.path) };
    case 'open':
      return { value: await openFile(request.path) };
    case 'lock':
      return { value: await takeLock(request.path) };
    case 'length':
      return { value: await withAccess(entryOf(request.handle), createAccess, (handle) => handle.getSize()) };
    case 'read': {
      const bytes = await readBytes(request.handle, request.offset, request.length);
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case 'append':
      await appendAtEnd(entryOf(request.handle), request.bytes, createAccess);
      return {};
    case 'truncate':
      await withAccess(entryOf(request.handle), createAccess, (handle) => {
        if (request.length < handle.getSize()) handle.truncate(request.length);
      });
      return {};
    case 'close':
      closeAccess(request.handle);
      return {};
    case 'rename':
      await rename(request.path, request.to);
      return {};
    case 'delete':
      await remove(request.path);
      return {};
  }
}

/**
 * Loads the time-zone data that the page's first zoned date format needs, where the engine has no
 * `Temporal` to lay the reminders out with. The browser keeps it for the whole process, and the
 * reminders laid out at start-up would otherwise load it on the page's thread just before the first
 * screen (≈10 ms); here it happens while that thread runs the start-up steps. It blocks this thread,
 * so it waits until the probe is answered and every box opened ahead has been handed out.
 */
let probeAnswered = false;
let timeZoneDataLoaded = false;

function loadTimeZoneDataWhenIdle(): void {
  if (timeZoneDataLoaded || !probeAnswered || openedAhead.size > 0 || temporal()) return;
  timeZoneDataLoaded = true;
  try {
    zonedPartsFormat(Intl.DateTimeFormat().resolvedOptions().timeZone).formatToParts(0);
  } catch {
    // Only ever a head start.
  }
}

scope.onmessage = async (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  try {
    const { value, transfer } = await run(request);
    const reply: OpfsReply = { id: request.id, ok: true, value };
    scope.postMessage(reply, transfer ?? []);
    if (request.op === 'probe') probeAnswered = true;
  } catch (error) {
    const reply: OpfsReply = {
      id: request.id,
      ok: false,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
      locked: error instanceof BoxFileLockedError ? { path: error.path, holder: error.holder } : undefined,
    };
    scope.postMessage(reply, []);
  }
  loadTimeZoneDataWhenIdle();
};

openBoxesAhead();
