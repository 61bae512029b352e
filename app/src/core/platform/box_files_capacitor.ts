import { Directory, Filesystem } from '@capacitor/filesystem';
import { type BoxFileHandle, type BoxFileLock, BoxFileLockedError, type BoxFiles } from './box_files';
import { base64ToBytes, bytesToBase64 } from './box_files_base64';

/** Locks held in this JavaScript realm (another store instance in the same app). */
const heldHere = new Set<string>();

/**
 * Box files through the Capacitor Filesystem plugin. Binary data crosses the bridge as base64.
 * The app's private data directory is used (the app's documents directory on iOS, its files
 * directory on Android): the public Documents folder of Android would let other apps read the
 * health notes kept in the boxes.
 */
export class CapacitorBoxFiles implements BoxFiles {
  constructor(private readonly directory: Directory = Directory.Data) {}

  async createDirectory(path: string): Promise<void> {
    if (path === '' || (await this.exists(path))) return;
    await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
  }

  join(directory: string, name: string): string {
    return directory === '' ? name : `${directory.replace(/\/+$/, '')}/${name}`;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  async open(path: string): Promise<BoxFileHandle> {
    if (!(await this.exists(path))) {
      try {
        await Filesystem.writeFile({ path, data: '', directory: this.directory });
      } catch {
        // The first append creates the file; until then it reads as empty.
      }
    }
    return new CapacitorFileHandle(path, this.directory, () => this.exists(path));
  }

  /**
   * The plugin's native move is not documented to replace its target, so the target goes first.
   * A crash in between leaves only the compaction file, which opening the box restores.
   */
  async rename(from: string, to: string): Promise<void> {
    if (await this.exists(to)) await Filesystem.deleteFile({ path: to, directory: this.directory });
    await Filesystem.rename({ from, to, directory: this.directory, toDirectory: this.directory });
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path, directory: this.directory });
  }

  async lock(path: string): Promise<BoxFileLock> {
    const name = `sipora-box:${this.directory}/${path}`;
    if (heldHere.has(name)) throw new BoxFileLockedError(path, 'another store in this app');
    heldHere.add(name);
    try {
      // Web Locks keep a second tab (or a second web view) of the app off the same box.
      const releaseWebLock = await takeWebLock(name);
      if (releaseWebLock === null) throw new BoxFileLockedError(path, 'another tab of the app');
      if (!(await this.exists(path)))
        await Filesystem.writeFile({ path, data: '', directory: this.directory });
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          heldHere.delete(name);
          releaseWebLock();
        },
      };
    } catch (error) {
      heldHere.delete(name);
      throw error;
    }
  }
}

/** Resolves to the lock's release, null when someone else holds it, or a no-op without Web Locks. */
export function takeWebLock(name: string): Promise<(() => void) | null> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

class CapacitorFileHandle implements BoxFileHandle {
  /** The whole file, kept between reads so a compaction's chunked reads cost one bridge call. */
  private cached: Uint8Array | null = null;

  constructor(
    readonly path: string,
    private readonly directory: Directory,
    private readonly exists: () => Promise<boolean>,
  ) {}

  async length(): Promise<number> {
    return (await this.contents()).length;
  }

  async readAll(): Promise<Uint8Array> {
    const bytes = this.cached ?? (await this.fetch());
    this.cached = null;
    return bytes;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return (await this.contents()).slice(offset, offset + length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.cached = null;
    await Filesystem.appendFile({ path: this.path, data: bytesToBase64(bytes), directory: this.directory });
  }

  /** The plugin cannot truncate, so the kept prefix is written back whole (recovery and failures only). */
  async truncate(length: number): Promise<void> {
    const bytes = await this.contents();
    this.cached = null;
    if (length >= bytes.length) return;
    await Filesystem.writeFile({
      path: this.path,
      data: bytesToBase64(bytes.subarray(0, length)),
      directory: this.directory,
    });
  }

  async close(): Promise<void> {
    this.cached = null;
  }

  private async contents(): Promise<Uint8Array> {
    this.cached ??= await this.fetch();
    return this.cached;
  }

  private async fetch(): Promise<Uint8Array> {
    try {
      const { data } = await Filesystem.readFile({ path: this.path, directory: this.directory });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      if (!(await this.exists())) return new Uint8Array(0);
      throw error;
    }
  }
}
