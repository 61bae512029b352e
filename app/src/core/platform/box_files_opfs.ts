import { type BoxFileHandle, type BoxFileLock, BoxFileLockedError, type BoxFiles } from './box_files';
import type { OpfsReply, OpfsRequest } from './box_files_opfs_protocol';

const LOCK_RETRIES = 5;
const LOCK_RETRY_MS = 200;

type Request = OpfsRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/**
 * Box files in the browser's origin-private file system, through a worker that holds a
 * synchronous access handle per open file: an append writes only its own bytes, where the
 * Filesystem plugin's web version rewrites the whole file in IndexedDB. The handles are
 * exclusive, so a second tab cannot open a box that one tab holds.
 */
export class OpfsBoxFiles implements BoxFiles {
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 1;
  /** Set once the worker has failed: every call is refused from then on instead of waiting for ever. */
  private lost: Error | null = null;

  private constructor(private readonly worker: Worker) {
    const fail = () => {
      this.lost ??= Object.assign(
        new Error('The file worker stopped; reload the page to open the data again.'),
        {
          name: 'BoxFilesLostError',
        },
      );
      for (const waiter of this.pending.values()) waiter.reject(this.lost);
      this.pending.clear();
    };
    worker.onerror = fail;
    worker.onmessageerror = fail;
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
  }

  /** The layer, or null where the browser lacks synchronous access handles. */
  static async create(): Promise<OpfsBoxFiles | null> {
    if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory)
      return null;
    const worker = new Worker(new URL('./box_files_opfs_worker.ts', import.meta.url), { type: 'module' });
    const files = new OpfsBoxFiles(worker);
    try {
      if (await files.call<boolean>({ op: 'probe' })) return files;
    } catch {
      // Unsupported: fall through.
    }
    worker.terminate();
    return null;
  }

  call<T>(request: Request, transfer: Transferable[] = []): Promise<T> {
    if (this.lost) return Promise.reject(this.lost);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  createDirectory(path: string): Promise<void> {
    return path === '' ? Promise.resolve() : this.call({ op: 'createDirectory', path });
  }

  join(directory: string, name: string): string {
    return directory === '' ? name : `${directory.replace(/\/+$/, '')}/${name}`;
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  async open(path: string): Promise<BoxFileHandle> {
    try {
      return new OpfsFileHandle(this, path, await this.call<number>({ op: 'open', path }));
    } catch (error) {
      throw lockedOr(error, path, 'another tab of the app');
    }
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', path: from, to });
  }

  delete(path: string): Promise<void> {
    return this.call({ op: 'delete', path });
  }

  async lock(path: string): Promise<BoxFileLock> {
    let handle: number | null = null;
    // A page being reloaded lets go of its handles while its worker shuts down, which can
    // overlap the new page's start: a held lock is asked for again for a short while.
    for (let attempt = 0; handle === null; attempt++) {
      try {
        handle = await this.call<number>({ op: 'lock', path });
      } catch (error) {
        const locked = lockedOr(error, path, 'another store or tab of the app');
        if (!(locked instanceof BoxFileLockedError) || attempt >= LOCK_RETRIES) throw locked;
        await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
      }
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.call({ op: 'close', handle: handle as number });
      },
    };
  }
}

/** A taken access handle shows as NoModificationAllowedError. */
function lockedOr(error: unknown, path: string, holder: string): unknown {
  return error instanceof Error && error.name === 'NoModificationAllowedError'
    ? new BoxFileLockedError(path, holder)
    : error;
}

class OpfsFileHandle implements BoxFileHandle {
  constructor(
    private readonly files: OpfsBoxFiles,
    readonly path: string,
    private readonly handle: number,
  ) {}

  length(): Promise<number> {
    return this.files.call({ op: 'length', handle: this.handle });
  }

  readAll(): Promise<Uint8Array> {
    return this.files.call({ op: 'read', handle: this.handle });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.files.call({ op: 'read', handle: this.handle, offset, length });
  }

  append(bytes: Uint8Array): Promise<void> {
    // A copy, so the caller may reuse its buffer at once; the copy itself moves to the worker.
    const copy = bytes.slice();
    return this.files.call({ op: 'append', handle: this.handle, bytes: copy }, [copy.buffer]);
  }

  truncate(length: number): Promise<void> {
    return this.files.call({ op: 'truncate', handle: this.handle, length });
  }

  close(): Promise<void> {
    return this.files.call({ op: 'close', handle: this.handle });
  }
}
