import {
  closeSync,
  existsSync,
  fstatSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { type BoxFileHandle, type BoxFileLock, BoxFileLockedError, type BoxFiles } from './box_files';

/**
 * Lock files held by any store in this process. Node has no advisory file lock, so a lock is
 * the lock file created exclusively with the holder's process id in it; this set tells
 * "held by us" apart from "left behind by an earlier process that had our id".
 */
const heldInThisProcess = new Set<string>();

/**
 * The file layer over Node's `fs`, for tests and benchmarks. Calls are synchronous under the
 * promise surface: the store never has two operations on one file in flight, and this keeps
 * the layer's own cost at the raw system calls.
 */
export class NodeBoxFiles implements BoxFiles {
  async createDirectory(path: string): Promise<void> {
    mkdirSync(path, { recursive: true });
  }

  join(directory: string, name: string): string {
    return join(directory, name);
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async open(path: string): Promise<BoxFileHandle> {
    return new NodeFileHandle(path);
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(from, to);
  }

  async delete(path: string): Promise<void> {
    rmSync(path, { force: true });
  }

  async lock(path: string): Promise<BoxFileLock> {
    const absolute = resolve(path);
    if (heldInThisProcess.has(absolute)) throw new BoxFileLockedError(path, 'another store in this process');
    takeLockFile(absolute);
    heldInThisProcess.add(absolute);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        heldInThisProcess.delete(absolute);
        rmSync(absolute, { force: true });
      },
    };
  }
}

function takeLockFile(path: string): void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(path, `${process.pid}\n`, { flag: 'wx' });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = lockHolder(path);
    if (holder !== null && holder !== process.pid && processIsAlive(holder))
      throw new BoxFileLockedError(path, `process ${holder}`);
    // Left behind by a process that ended without closing the box.
    rmSync(path, { force: true });
  }
  throw new BoxFileLockedError(path, 'a process that keeps taking it');
}

function lockHolder(path: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8'), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

class NodeFileHandle implements BoxFileHandle {
  private readonly reader: number;
  private readonly writer: number;
  private closed = false;

  constructor(readonly path: string) {
    this.writer = openSync(path, 'a');
    try {
      this.reader = openSync(path, 'r');
    } catch (error) {
      closeSync(this.writer);
      throw error;
    }
  }

  private check(): void {
    if (this.closed) throw new Error(`File is closed: ${this.path}`);
  }

  async length(): Promise<number> {
    this.check();
    return fstatSync(this.reader).size;
  }

  async readAll(): Promise<Uint8Array> {
    this.check();
    const buffer = readFileSync(this.path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check();
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const count = readSync(this.reader, bytes, filled, length - filled, offset + filled);
      if (count === 0) break;
      filled += count;
    }
    return filled === length ? bytes : bytes.subarray(0, filled);
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.check();
    let written = 0;
    while (written < bytes.length) written += writeSync(this.writer, bytes, written, bytes.length - written);
  }

  async truncate(length: number): Promise<void> {
    this.check();
    ftruncateSync(this.writer, length);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.reader);
    closeSync(this.writer);
  }
}
