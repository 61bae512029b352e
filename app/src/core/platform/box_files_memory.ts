/*
 * Keeps box files in memory behind the same interface as the real file layers. Handles and the
 * file layer hold no contents themselves: they look up paths on a shared disk object, which also
 * records directories and locks. Bytes are copied on the way in and on the way out through a
 * handle, while the disk's own read methods give views.
 */
import { type BoxFileHandle, type BoxFileLock, BoxFileLockedError, type BoxFiles } from './box_files';

/**
 * What a disk holds: file contents by path, and which locks are taken. Several
 * `MemoryBoxFiles` over one disk behave like several processes sharing a directory.
 */
export class MemoryDisk {
  private readonly files = new Map<string, MemoryFile>();
  readonly directories = new Set<string>();
  /**
   * Maps a locked path to the file layer that took it, so that release can tell its own lock from
   * another's.
   */
  readonly locks = new Map<string, MemoryBoxFiles>();

  constructor(files: Iterable<[string, Uint8Array]> = []) {
    for (const [path, bytes] of files) this.write(path, bytes);
  }

  /** A copy of the files as they are now, without any lock: the disk as found after a crash. */
  snapshot(): MemoryDisk {
    // entries() hands out views, but the constructor writes each one into a new buffer, so later
    // changes to either disk do not reach the other.
    const copy = new MemoryDisk(this.entries());
    for (const directory of this.directories) copy.directories.add(directory);
    return copy;
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  entries(): [string, Uint8Array][] {
    return [...this.files].map(([path, file]) => [path, file.bytes()]);
  }

  /** The file's current bytes (a view: copy it before changing the file). */
  read(path: string): Uint8Array {
    return this.file(path).bytes();
  }

  /**
   * Replaces the file with a new one; open handles find it too, since they look the path up on
   * each call.
   */
  write(path: string, bytes: Uint8Array): void {
    const file = new MemoryFile();
    file.append(bytes);
    this.files.set(path, file);
  }

  file(path: string): MemoryFile {
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    return file;
  }

  createIfMissing(path: string): void {
    if (!this.files.has(path)) this.files.set(path, new MemoryFile());
  }

  move(from: string, to: string): void {
    // The lookup throws when the source is missing, before the target is touched.
    this.files.set(to, this.file(from));
    this.files.delete(from);
  }

  remove(path: string): void {
    this.files.delete(path);
  }
}

/** A growable byte buffer, so appends cost their own bytes only. */
class MemoryFile {
  private buffer = new Uint8Array(64);
  size = 0;

  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.size);
  }

  append(bytes: Uint8Array): void {
    const needed = this.size + bytes.length;
    if (needed > this.buffer.length) {
      // At least doubling keeps repeated small appends cheap: 64 full bytes plus 10 need 74 and
      // get 128, while 200 bytes into an empty file get exactly 200.
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.bytes());
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.size);
    this.size = needed;
  }

  truncate(length: number): void {
    // Only the size shrinks; the bytes behind it stay in the buffer until an append overwrites
    // them. A length at or above the size changes nothing.
    if (length < this.size) this.size = length;
  }
}

/** In-memory file layer for tests: fast, and a `MemoryDisk` can be snapshotted mid-operation. */
export class MemoryBoxFiles implements BoxFiles {
  constructor(readonly disk: MemoryDisk = new MemoryDisk()) {}

  async createDirectory(path: string): Promise<void> {
    this.disk.directories.add(path);
  }

  join(directory: string, name: string): string {
    // Trailing slashes are dropped first, so "boxes//" and "a" give "boxes/a"; an empty directory
    // gives the bare name.
    return directory === '' ? name : `${directory.replace(/\/+$/, '')}/${name}`;
  }

  async exists(path: string): Promise<boolean> {
    return this.disk.has(path);
  }

  async open(path: string): Promise<BoxFileHandle> {
    this.disk.createIfMissing(path);
    return new MemoryFileHandle(this.disk, path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.disk.move(from, to);
  }

  async delete(path: string): Promise<void> {
    this.disk.remove(path);
  }

  async lock(path: string): Promise<BoxFileLock> {
    // No await stands between this check and the entry set below, so two callers cannot both get
    // the lock.
    if (this.disk.locks.has(path)) throw new BoxFileLockedError(path, 'another store');
    this.disk.createIfMissing(path);
    this.disk.locks.set(path, this);
    return {
      release: async () => {
        // Once released, the path may be locked by another file layer; the comparison keeps a
        // repeated release from removing that lock.
        if (this.disk.locks.get(path) === this) this.disk.locks.delete(path);
      },
    };
  }
}

class MemoryFileHandle implements BoxFileHandle {
  private closed = false;

  constructor(
    private readonly disk: MemoryDisk,
    readonly path: string,
  ) {}

  /**
   * Every operation but close comes through here, so a closed handle fails, as does one whose path
   * was deleted or moved away.
   */
  private file() {
    if (this.closed) throw new Error(`File is closed: ${this.path}`);
    return this.disk.file(this.path);
  }

  async length(): Promise<number> {
    return this.file().size;
  }

  async readAll(): Promise<Uint8Array> {
    // Copies the view, since a later truncate and append would otherwise change bytes the caller
    // still holds.
    return this.file().bytes().slice();
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return this.file()
      .bytes()
      .slice(offset, offset + length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.file().append(bytes);
  }

  async truncate(length: number): Promise<void> {
    this.file().truncate(length);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
