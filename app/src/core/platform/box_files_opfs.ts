import { type BoxFileHandle, type BoxFileLock, BoxFileLockedError, type BoxFiles } from './box_files';
import type { OpenedBoxReply, OpfsReply, OpfsRequest } from './box_files_opfs_protocol';
import { joinOpfsPath, type StartedOpfsWorker, startOpfsWorker } from './box_files_opfs_start';
import type { BoxFilePaths, OpenedBoxFiles } from './box_opening';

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
      else if (reply.locked) waiter.reject(new BoxFileLockedError(reply.locked.path, reply.locked.holder));
      else waiter.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
  }

  /**
   * The layer, or null where the browser lacks synchronous access handles. `started` is a worker
   * started earlier for it (by the page's first script); otherwise one is started here.
   */
  static async create(started: StartedOpfsWorker | null = startOpfsWorker()): Promise<OpfsBoxFiles | null> {
    if (!started) return null;
    if (await started.supported) return new OpfsBoxFiles(started.worker);
    started.worker.terminate();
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
    return joinOpfsPath(directory, name);
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  async open(path: string): Promise<BoxFileHandle> {
    return new OpfsFileHandle(this, path, await this.call<number>({ op: 'open', path }));
  }

  /** One trip instead of one per step: at start-up every trip waits for the page's busy thread. */
  async openBox(paths: BoxFilePaths): Promise<OpenedBoxFiles> {
    const opened = await this.call<OpenedBoxReply>({ op: 'openBox', paths });
    return {
      lock: this.heldLock(opened.lock),
      file: new OpfsFileHandle(this, paths.data, opened.file),
      bytes: opened.bytes,
      restoredCompaction: opened.restoredCompaction,
    };
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', path: from, to });
  }

  delete(path: string): Promise<void> {
    return this.call({ op: 'delete', path });
  }

  /** The worker asks again for a lock held by a page being reloaded, then says who holds it. */
  async lock(path: string): Promise<BoxFileLock> {
    return this.heldLock(await this.call<number>({ op: 'lock', path }));
  }

  private heldLock(handle: number): BoxFileLock {
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.call({ op: 'close', handle });
      },
    };
  }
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
