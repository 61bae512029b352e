/*
 * Lets a test watch, delay or fail the file operations beneath a store. An operation goes through
 * `check`, which records the call and then awaits the hook, and reaches the inner layer only if
 * the hook did not throw. Handles from `open` report to the same `FaultyBoxFiles`, so one hook and
 * one `calls` list cover the layer and its open files.
 */
import type { BoxFileHandle, BoxFileLock, BoxFiles } from '../../platform/box_files';

export type FileOp =
  'exists' | 'open' | 'rename' | 'delete' | 'lock' | 'append' | 'truncate' | 'read' | 'close';

export interface FileCall {
  op: FileOp;
  path: string;
  /** The target of a rename. */
  to?: string;
  bytes?: Uint8Array;
}

/** Thrown by a hook to let an append write its first `keep` bytes and then fail. */
export class PartialAppend extends Error {
  constructor(
    readonly keep: number,
    readonly error: Error,
  ) {
    super(error.message);
  }
}

/**
 * Wraps a file layer and calls `hook` before every operation: a hook that throws makes the
 * operation fail before it happens (or, with `PartialAppend`, half-way through an append); one
 * that waits holds the operation up.
 */
export class FaultyBoxFiles implements BoxFiles {
  /**
   * May be set or cleared while boxes are open, because `check` looks it up anew for each call;
   * null lets the operations through.
   */
  hook: ((call: FileCall) => void | Promise<void>) | null = null;
  readonly calls: FileCall[] = [];

  constructor(readonly inner: BoxFiles) {}

  async check(call: FileCall): Promise<void> {
    // Recorded before the hook runs, so `calls` also holds the operations that the hook made fail.
    this.calls.push(call);
    await this.hook?.(call);
  }

  /**
   * Passed straight on, neither recorded nor shown to the hook; the same goes for `join` and the
   * handle's `length`.
   */
  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  join(directory: string, name: string): string {
    return this.inner.join(directory, name);
  }

  async exists(path: string): Promise<boolean> {
    await this.check({ op: 'exists', path });
    return this.inner.exists(path);
  }

  async open(path: string): Promise<BoxFileHandle> {
    await this.check({ op: 'open', path });
    return new FaultyHandle(this, await this.inner.open(path));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.check({ op: 'rename', path: from, to });
    return this.inner.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await this.check({ op: 'delete', path });
    return this.inner.delete(path);
  }

  async lock(path: string): Promise<BoxFileLock> {
    await this.check({ op: 'lock', path });
    // The inner lock is returned unwrapped, so its release does not reach the hook.
    return this.inner.lock(path);
  }
}

class FaultyHandle implements BoxFileHandle {
  constructor(
    private readonly files: FaultyBoxFiles,
    private readonly inner: BoxFileHandle,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  length(): Promise<number> {
    return this.inner.length();
  }

  async readAll(): Promise<Uint8Array> {
    await this.files.check({ op: 'read', path: this.path });
    return this.inner.readAll();
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    await this.files.check({ op: 'read', path: this.path });
    return this.inner.read(offset, length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    try {
      // The copy keeps the recorded bytes as they were at the time of the call, even if the caller
      // reuses its buffer.
      await this.files.check({ op: 'append', path: this.path, bytes: bytes.slice() });
    } catch (error) {
      if (error instanceof PartialAppend) {
        // With `keep` at 6, the first six bytes reach the file before the caller sees the error,
        // as in a write that broke off. The caller gets the wrapped error, not the
        // `PartialAppend`.
        await this.inner.append(bytes.subarray(0, error.keep));
        throw error.error;
      }
      throw error;
    }
    return this.inner.append(bytes);
  }

  async truncate(length: number): Promise<void> {
    await this.files.check({ op: 'truncate', path: this.path });
    return this.inner.truncate(length);
  }

  async close(): Promise<void> {
    await this.files.check({ op: 'close', path: this.path });
    return this.inner.close();
  }
}
