// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { appendAtEnd, BoxFileWriteError, type OpenAccess, withAccess } from './box_files_opfs_access';
import type { SyncAccessHandle } from './box_files_opfs_protocol';

/** The bytes of one file, shared by every handle opened on it, as in the origin's file system. */
class FakeFile {
  bytes = new Uint8Array(0);
}

/** A synchronous access handle over a fake file; `loseAfter` bytes written, the browser closes it. */
class FakeHandle implements SyncAccessHandle {
  closed = false;
  /**
   * Counts down across writes on this handle only. A handle made by reopening starts at infinity
   * again, so a retried write goes through.
   */
  loseAfter = Number.POSITIVE_INFINITY;
  /**
   * When set, getSize reports this instead of the real length, while the file's bytes stay as they
   * are.
   */
  sizeReads: number | null = null;
  constructor(private readonly file: FakeFile) {}
  private check() {
    if (this.closed)
      throw Object.assign(new Error('The access handle was already closed'), { name: 'InvalidStateError' });
  }
  read(buffer: Uint8Array, { at }: { at: number }) {
    this.check();
    // The slice is cut at the end of the file, so a read across the end returns a short count and
    // one past it returns 0.
    const part = this.file.bytes.subarray(at, at + buffer.length);
    buffer.set(part);
    return part.length;
  }
  write(buffer: Uint8Array, { at }: { at: number }) {
    this.check();
    if (!Number.isSafeInteger(at) || at < 0)
      throw new TypeError("Value is outside the 'unsigned long long' value range.");
    // With 1 left and a buffer of 3, one byte is stored; the handle then closes and throws, so the
    // caller gets an error, not a count, although the file has grown.
    const count = Math.min(buffer.length, this.loseAfter);
    // Grows only when the write passes the old end; a write inside the file keeps the bytes after
    // it.
    const next = new Uint8Array(Math.max(this.file.bytes.length, at + count));
    next.set(this.file.bytes);
    next.set(buffer.subarray(0, count), at);
    this.file.bytes = next;
    this.loseAfter -= count;
    if (count < buffer.length) {
      this.closed = true;
      this.check();
    }
    return count;
  }
  getSize() {
    this.check();
    return this.sizeReads ?? this.file.bytes.length;
  }
  truncate(size: number) {
    this.check();
    this.file.bytes = this.file.bytes.slice(0, size);
  }
  flush() {}
  close() {
    this.closed = true;
  }
}

/**
 * Handles from `reopen` share `file` with the first one, so what a failed write left behind is
 * still there after reopening. `reopens` is a function because the count changes after this
 * returns.
 */
function setUp(initial: number[] = []) {
  const file = new FakeFile();
  file.bytes = Uint8Array.from(initial);
  const first = new FakeHandle(file);
  const entry: OpenAccess = { path: 'today_plans.box', access: first };
  let reopened = 0;
  const reopen = async () => {
    reopened++;
    return new FakeHandle(file);
  };
  return { file, first, entry, reopen, reopens: () => reopened };
}

describe('appending through a synchronous access handle', () => {
  it('appends at the end of the file', async () => {
    const { file, entry, reopen } = setUp([1, 2]);
    await appendAtEnd(entry, Uint8Array.from([3, 4]), reopen);
    expect([...file.bytes]).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['closed before the write', 0],
    ['closed halfway through the write', 1],
  ])(
    'a handle the browser %s is opened again and the bytes land once, at the old end',
    async (_name, after) => {
      const { file, first, entry, reopen, reopens } = setUp([1, 2]);
      // A handle closed beforehand already fails at the size read, so the only write runs on the
      // new one. With `loseAfter` 1 the end is read as 2 and the file becomes [1, 2, 3]; after
      // reopening, the size 3 is cut back to 2 and all three bytes are written from there.
      if (after === 0) first.closed = true;
      else first.loseAfter = after;
      await appendAtEnd(entry, Uint8Array.from([3, 4, 5]), reopen);
      expect([...file.bytes]).toEqual([1, 2, 3, 4, 5]);
      expect(reopens()).toBe(1);
      expect(entry.access).not.toBe(first);
    },
  );

  it.each([
    ['not a number', Number.NaN],
    ['negative', -1],
    ['beyond a safe integer', 2 ** 53],
  ])('refuses to write when the size reads %s, and writes nothing', async (_name, size) => {
    const { file, first, entry, reopen } = setUp([1, 2]);
    first.sizeReads = size;
    await expect(appendAtEnd(entry, Uint8Array.from([3]), reopen)).rejects.toBeInstanceOf(BoxFileWriteError);
    expect([...file.bytes]).toEqual([1, 2]);
  });

  it('refuses a file that shrank while its handle was lost: it changed under the store', async () => {
    const { file, first, entry } = setUp([1, 2, 3]);
    first.loseAfter = 0;
    // The file shrinks during the reopening, after the end was read as 3; the new size 1 is below
    // it, so the 9 must not be written.
    const shrunk = async () => {
      file.bytes = Uint8Array.from([1]);
      return new FakeHandle(file);
    };
    await expect(appendAtEnd(entry, Uint8Array.from([9]), shrunk)).rejects.toThrow(
      'shrank from 3 to 1 bytes',
    );
    expect([...file.bytes]).toEqual([1]);
  });

  it('passes on other failures without opening the file again', async () => {
    const { entry, reopens } = setUp();
    const failing = {
      ...entry,
      access: Object.assign(new FakeHandle(new FakeFile()), {
        // The own property hides the class's `write`. The error's name is not InvalidStateError,
        // so it is rethrown as it is.
        write: () => {
          throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
        },
      }),
    };
    await expect(
      appendAtEnd(failing, Uint8Array.from([1]), async () => new FakeHandle(new FakeFile())),
    ).rejects.toThrow('quota');
    expect(reopens()).toBe(0);
  });

  it('reads and sizes through a handle the browser closed by opening it again once', async () => {
    const { first, entry, reopen, reopens } = setUp([7, 8]);
    first.closed = true;
    // The callback runs twice: it throws on the closed handle, then returns 2 from the new one.
    expect(await withAccess(entry, reopen, (handle) => handle.getSize())).toBe(2);
    expect(reopens()).toBe(1);
  });
});
