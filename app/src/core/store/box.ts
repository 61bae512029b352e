import type { BoxFileHandle, BoxFileLock, BoxFiles } from '../platform/box_files';
import type { BoxFilePaths } from '../platform/box_opening';
import { debugLog, errorText } from '../utils/debug_log';
import { BinaryWriter } from './binary_writer';
import { type BoxKey, checkKey, MAX_INT_KEY } from './box_key';
import { renumberFrames, writeCompactionFile } from './compaction';
import { DELETED, writeFrame } from './frame';
import type { IndexEntry, KeyIndex } from './key_index';
import type { AdapterRegistry } from './record_adapter';
import { TaskQueue } from './task_queue';

const COMPACT_ABOVE_DELETED = 60;
const COMPACT_ABOVE_RATIO = 0.15;
const INITIAL_WRITE_BUFFER = 4096;

/** What opening a box found on disk. */
export interface OpenedBoxState<T> {
  file: BoxFileHandle;
  lock: BoxFileLock;
  index: KeyIndex<T>;
  highestIntKey: number;
  deletedEntries: number;
  writeOffset: number;
}

/** The frames of one write: keys with their values (DELETED for a deletion), in order. */
type Changes<T> = { keys: BoxKey[]; values: (T | typeof DELETED)[] };

/**
 * An open box: reads come from the in-memory index, writes are queued and each costs one
 * append. Compaction and clearing run as queued tasks too, so they have the file to themselves.
 */
export class Box<T> {
  private file: BoxFileHandle | null;
  private readonly lock: BoxFileLock;
  private readonly index: KeyIndex<T>;
  private highestIntKey: number;
  private deletedEntries: number;
  private writeOffset: number;
  /** Set when a failed append may have left bytes past `writeOffset`. */
  private tailDirty = false;
  private readonly writer = new BinaryWriter(INITIAL_WRITE_BUFFER);
  /** Writes, compaction, clearing and closing, one at a time in call order. */
  private readonly queue = new TaskQueue();
  private compactionRequest: Promise<void> | null = null;
  private compacting = false;
  private closed = false;

  constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly paths: BoxFilePaths,
    private readonly registry: AdapterRegistry,
    state: OpenedBoxState<T>,
    private readonly onClose: (closed: Promise<void>) => void,
  ) {
    this.file = state.file;
    this.lock = state.lock;
    this.index = state.index;
    this.highestIntKey = state.highestIntKey;
    this.deletedEntries = state.deletedEntries;
    this.writeOffset = state.writeOffset;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    return this.index.size;
  }

  /** Frames in the file that a later write or a deletion made obsolete. */
  get deletedEntryCount(): number {
    return this.deletedEntries;
  }

  get(key: BoxKey): T | undefined {
    return this.index.get(key)?.value;
  }

  containsKey(key: BoxKey): boolean {
    return this.index.has(key);
  }

  keys(): BoxKey[] {
    return this.index.keys();
  }

  values(): T[] {
    return this.index.values();
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.write(
      () => checkKey(key),
      () => ({ keys: [key], values: [value] }),
    );
  }

  putAll(entries: Map<BoxKey, T>): Promise<void> {
    const keys = [...entries.keys()];
    const values = [...entries.values()];
    return this.write(
      () => {
        for (const key of keys) checkKey(key);
      },
      () => ({ keys, values }),
    );
  }

  /** Stores the value under the highest integer key seen plus one, and gives that key. */
  async add(value: T): Promise<number> {
    let key = -1;
    await this.write(
      () => undefined,
      () => {
        key = this.highestIntKey + 1;
        if (key > MAX_INT_KEY) throw new RangeError(`Box "${this.name}" has no integer key left for add.`);
        return { keys: [key], values: [value] };
      },
    );
    return key;
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const list = [...keys];
    return this.write(
      () => {
        for (const key of list) checkKey(key);
      },
      () => {
        // Only live keys make frames, each once.
        const live = [...new Set(list)].filter((key) => this.index.has(key));
        return { keys: live, values: live.map(() => DELETED) };
      },
    );
  }

  /** Empties the box and its file; gives the number of entries removed. */
  clear(): Promise<number> {
    return this.enqueue(async () => {
      const file = await this.writableFile();
      await file.truncate(0);
      const removed = this.index.size;
      this.index.clear();
      this.writeOffset = 0;
      this.deletedEntries = 0;
      this.tailDirty = false;
      return removed;
    });
  }

  /** Rewrites the file with one frame per live key. A request while one is pending joins it. */
  compact(): Promise<void> {
    if (this.compactionRequest) return this.compactionRequest;
    const request = this.enqueue(() => this.compactNow());
    this.compactionRequest = request;
    const done = () => {
      if (this.compactionRequest === request) this.compactionRequest = null;
    };
    request.then(done, done);
    return request;
  }

  /** Waits for queued work, then lets go of the files. The box cannot be used afterwards. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    const finish = async () => {
      try {
        await this.file?.close();
      } finally {
        this.file = null;
        await this.lock.release();
      }
    };
    const run = this.queue.run(finish);
    this.onClose(run);
    return run;
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    if (this.closed) return Promise.reject(new Error(`Box "${this.name}" has already been closed.`));
    return this.queue.run(task);
  }

  /**
   * `check` runs at the call, so a bad key is refused before anything is queued or written;
   * `plan` runs when the write's turn comes, so it sees the index as earlier writes left it.
   */
  private write(check: () => void, plan: () => Changes<T>): Promise<void> {
    try {
      check();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(() => this.applyWrite(plan()));
  }

  private async applyWrite({ keys, values }: Changes<T>): Promise<void> {
    const count = keys.length;
    if (count === 0) return;
    const file = this.file && !this.tailDirty ? this.file : await this.writableFile();
    const writer = this.writer;
    writer.reset();
    const lengths = new Array<number>(count);
    for (let i = 0; i < count; i++) lengths[i] = writeFrame(writer, keys[i], values[i], this.registry);

    const oldEnd = this.writeOffset;
    const previous = new Array<IndexEntry<T> | undefined>(count);
    const previousDeleted = this.deletedEntries;
    const previousHighest = this.highestIntKey;
    let offset = oldEnd;
    for (let i = 0; i < count; i++) {
      previous[i] = this.index.get(keys[i]);
      this.applyChange(keys[i], values[i], offset, lengths[i]);
      offset += lengths[i];
    }

    try {
      await file.append(writer.bytes());
    } catch (error) {
      for (let i = count - 1; i >= 0; i--) this.restore(keys[i], previous[i]);
      this.deletedEntries = previousDeleted;
      this.highestIntKey = previousHighest;
      this.writeOffset = oldEnd;
      await this.cutTail(file);
      throw error;
    }
    this.writeOffset = offset;
    // One large batch should not pin its buffer for the life of the box.
    if (writer.capacity > INITIAL_WRITE_BUFFER * 256) writer.shrink(INITIAL_WRITE_BUFFER);
    if (this.needsCompaction()) await this.autoCompact();
  }

  private applyChange(key: BoxKey, value: T | typeof DELETED, offset: number, length: number): void {
    if (typeof key === 'number' && key > this.highestIntKey) this.highestIntKey = key;
    if (value === DELETED) {
      if (this.index.delete(key)) this.deletedEntries++;
      return;
    }
    if (this.index.set(key, { value, offset, length })) this.deletedEntries++;
  }

  private restore(key: BoxKey, entry: IndexEntry<T> | undefined): void {
    if (entry) this.index.set(key, entry);
    else this.index.delete(key);
  }

  /** Drops whatever a failed append left past the write offset; retried before the next write. */
  private async cutTail(file: BoxFileHandle): Promise<void> {
    this.tailDirty = true;
    try {
      await file.truncate(this.writeOffset);
      this.tailDirty = false;
    } catch {
      // The next write tries again before it appends.
    }
  }

  private async writableFile(): Promise<BoxFileHandle> {
    if (this.file && !this.tailDirty) return this.file;
    if (!this.file) this.file = await this.files.open(this.paths.data);
    if (this.tailDirty) {
      await this.file.truncate(this.writeOffset);
      this.tailDirty = false;
    }
    return this.file;
  }

  private needsCompaction(): boolean {
    return (
      this.deletedEntries > COMPACT_ABOVE_DELETED &&
      this.deletedEntries / this.index.size > COMPACT_ABOVE_RATIO
    );
  }

  /** The write that triggered it is already stored, so a failed compaction is only logged. */
  private async autoCompact(): Promise<void> {
    try {
      await this.compactNow();
    } catch (error) {
      debugLog(`Could not compact box ${this.name}: ${errorText(error)}`);
    }
  }

  private async compactNow(): Promise<void> {
    if (this.compacting || this.deletedEntries === 0) return;
    this.compacting = true;
    try {
      await this.copyToCompactionFile();
    } finally {
      this.compacting = false;
    }
  }

  private async copyToCompactionFile(): Promise<void> {
    const source = await this.writableFile();
    const live = [...this.index.allEntries()].sort((a, b) => a.offset - b.offset);
    await writeCompactionFile(this.files, this.paths.compaction, source, live);
    await source.close();
    this.file = null;
    try {
      await this.files.rename(this.paths.compaction, this.paths.data);
    } catch (error) {
      // The data file is as it was; the next write reopens it.
      await this.files.delete(this.paths.compaction).catch(() => undefined);
      throw error;
    }
    this.writeOffset = renumberFrames(live);
    this.deletedEntries = 0;
    this.file = await this.files.open(this.paths.data);
  }
}
