/*
 * Opens named boxes and hands out one shared instance per name. Opening gets the lock, the file
 * and its bytes from the file layer, replays the frames into a key index and passes that state to
 * a new box. Two maps keyed by lower-case name track the boxes in use and those still closing, so
 * a reopening waits for the earlier close. The directory must be set with `init` before a box is
 * opened, and adapters registered before the boxes that hold their records, since values are
 * decoded during opening.
 */
import type { BoxFileHandle, BoxFileLock, BoxFiles } from '../platform/box_files';
import { type BoxFilePaths, openBoxFiles } from '../platform/box_opening';
import { debugLog } from '../utils/debug_log';
import { Box, type OpenedBoxState } from './box';
import { boxFilePaths } from './box_paths';
import { DELETED, parseFrames } from './frame';
import { KeyIndex } from './key_index';
import { AdapterRegistry, type RecordAdapter } from './record_adapter';

export { DATA_FILE_EXTENSION, LOCK_FILE_EXTENSION } from './box_paths';

export const RESTORING_COMPACTED_FILE = 'Restoring compacted file.';
export const RECOVERING_CORRUPTED_BOX = 'Recovering corrupted box.';

/**
 * The record store: typed records in named boxes, one append-only file each, in one directory.
 */
export class RecordStore {
  private directory: string | null = null;
  private readonly registry = new AdapterRegistry();
  /**
   * Holds promises, not boxes, so that calls made during an opening share it.
   */
  private readonly boxes = new Map<string, Promise<Box<unknown>>>();
  /** Boxes whose close is still letting go of their files. */
  private readonly closing = new Map<string, Promise<void>>();

  constructor(readonly files: BoxFiles) {}

  get isInitialised(): boolean {
    return this.directory !== null;
  }

  /** Takes the directory for the box files, creating it and its parents when missing. */
  async init(directory: string): Promise<void> {
    await this.files.createDirectory(directory);
    this.directory = directory;
  }

  registerAdapter<T>(typeId: number, adapter: RecordAdapter<T>): void {
    this.registry.register(typeId, adapter);
  }

  /** Opens the box, or gives the same box when it is open or being opened. */
  openBox<T>(name: string): Promise<Box<T>> {
    const boxName = name.toLowerCase();
    let opening = this.boxes.get(boxName);
    if (!opening) {
      opening = this.open(boxName);
      this.boxes.set(boxName, opening);
      // A failed opening is forgotten so that a later call can try again; the caller still gets
      // the rejection through the returned promise.
      opening.catch(() => {
        if (this.boxes.get(boxName) === opening) this.boxes.delete(boxName);
      });
    }
    return opening as Promise<Box<T>>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    // Openings under way are awaited too, and failed ones are skipped.
    const boxes = await Promise.allSettled([...this.boxes.values()]);
    for (const result of boxes) if (result.status === 'fulfilled') await result.value.close();
  }

  private paths(boxName: string): BoxFilePaths {
    if (this.directory === null)
      throw new Error('The record store is not initialised: call init(directory) before opening a box.');
    if (boxName === '' || boxName === '.' || boxName === '..' || /[/\\\0]/.test(boxName))
      throw new Error(`"${boxName}" is not a valid box name.`);
    return boxFilePaths((directory, name) => this.files.join(directory, name), this.directory, boxName);
  }

  private async open(boxName: string): Promise<Box<unknown>> {
    const paths = this.paths(boxName);
    // The earlier close must finish with the files first; its failure does not prevent a new
    // attempt.
    await this.closing.get(boxName)?.catch(() => undefined);
    const { lock, file, bytes, restoredCompaction } = await (this.files.openBox?.(paths) ??
      openBoxFiles(this.files, paths));
    if (restoredCompaction) debugLog(RESTORING_COMPACTED_FILE);
    try {
      const state = await this.readState(file, lock, bytes);
      return new Box(boxName, this.files, paths, this.registry, state, (closed) => {
        this.boxes.delete(boxName);
        this.closing.set(boxName, closed);
        const forget = () => {
          // A newer close of the same name may have taken the entry, which must then stay.
          if (this.closing.get(boxName) === closed) this.closing.delete(boxName);
        };
        closed.then(forget, forget);
      });
    } catch (error) {
      // Errors while letting go are swallowed so that the caller sees the original one.
      await file.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  private async readState(
    file: BoxFileHandle,
    lock: BoxFileLock,
    bytes: Uint8Array,
  ): Promise<OpenedBoxState<unknown>> {
    const index = new KeyIndex<unknown>();
    // Stays -1 without integer keys. A deleted key still counts: writing 7 and deleting it leaves
    // 7.
    let highestIntKey = -1;
    let deletedEntries = 0;
    const { end, corrupted } = parseFrames(bytes, this.registry, (key, value, offset, length) => {
      if (typeof key === 'number' && key > highestIntKey) highestIntKey = key;
      if (value === DELETED) {
        // Counts entries that lost their value: put, put and delete of one key give 2, while
        // deleting an absent key adds nothing.
        if (index.delete(key)) deletedEntries++;
      } else if (index.set(key, { value, offset, length })) {
        deletedEntries++;
      }
    });
    if (corrupted) {
      debugLog(RECOVERING_CORRUPTED_BOX);
      // Cuts off everything from the first bad frame, so that new frames follow directly after the
      // last good one.
      await file.truncate(end);
    }
    return { file, lock, index, highestIntKey, deletedEntries, writeOffset: end };
  }
}
