// Worker side of the origin-private file system layer: synchronous access handles exist only
// in dedicated workers. Each open file keeps one handle, which is also an exclusive lock on the
// file across every tab and worker of the origin.
import { appendAtEnd, type OpenAccess, withAccess } from './box_files_opfs_access';
import type { OpfsReply, OpfsRequest, SyncAccessHandle, WorkerFileHandle } from './box_files_opfs_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsReply, transfer: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

const handles = new Map<number, OpenAccess>();
let nextHandle = 1;

function split(path: string): { parents: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`Invalid path: ${path}`);
  return { parents: parts.slice(0, -1), name: parts[parts.length - 1] };
}

// The origin's root handle never changes: asked for once, as soon as the worker starts, instead of
// costing a trip to the browser on every call.
let root: Promise<FileSystemDirectoryHandle> | null = null;

function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  if (!root) {
    const asked = navigator.storage.getDirectory();
    root = asked;
    asked.catch(() => {
      if (root === asked) root = null;
    });
  }
  return root;
}

rootDirectory().catch(() => undefined);

async function directoryOf(parents: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await rootDirectory();
  for (const part of parents) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { parents, name } = split(path);
  return (await directoryOf(parents, create)).getFileHandle(name, { create }) as Promise<WorkerFileHandle>;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function createAccess(path: string): Promise<SyncAccessHandle> {
  return (await fileHandle(path, true)).createSyncAccessHandle();
}

async function openAccess(path: string): Promise<number> {
  const access = await createAccess(path);
  const id = nextHandle++;
  handles.set(id, { path, access });
  return id;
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
    case 'exists':
      try {
        await fileHandle(request.path, false);
        return { value: true };
      } catch (error) {
        if (isMissing(error)) return { value: false };
        throw error;
      }
    case 'open':
    case 'lock':
      return { value: await openAccess(request.path) };
    case 'length':
      return { value: await withAccess(entryOf(request.handle), createAccess, (handle) => handle.getSize()) };
    case 'read': {
      const bytes = await withAccess(entryOf(request.handle), createAccess, (handle) => {
        const size = handle.getSize();
        const start = Math.min(Math.max(0, request.offset ?? 0), size);
        const length = Math.min(request.length ?? size, size - start);
        const read = new Uint8Array(length);
        let done = 0;
        while (done < length) {
          const count = handle.read(read.subarray(done), { at: start + done });
          if (count === 0) break;
          done += count;
        }
        return read;
      });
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
    case 'close': {
      const entry = handles.get(request.handle);
      handles.delete(request.handle);
      if (entry) {
        entry.access.flush();
        entry.access.close();
      }
      return {};
    }
    case 'rename': {
      const from = await fileHandle(request.path, false);
      const { parents, name } = split(request.to);
      const target = await directoryOf(parents, true);
      await from.move(target, name);
      return {};
    }
    case 'delete': {
      const { parents, name } = split(request.path);
      try {
        await (await directoryOf(parents, false)).removeEntry(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      return {};
    }
  }
}

scope.onmessage = async (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  try {
    const { value, transfer } = await run(request);
    const reply: OpfsReply = { id: request.id, ok: true, value };
    scope.postMessage(reply, transfer ?? []);
  } catch (error) {
    const reply: OpfsReply = {
      id: request.id,
      ok: false,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    };
    scope.postMessage(reply, []);
  }
};
