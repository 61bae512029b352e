import type { BoxFilePaths } from './box_opening';

/** Messages between `OpfsBoxFiles` and its worker. */
export type OpfsRequest = { id: number } & (
  | { op: 'probe' }
  | { op: 'openBox'; paths: BoxFilePaths }
  | { op: 'createDirectory' | 'exists' | 'open' | 'lock' | 'delete'; path: string }
  | { op: 'rename'; path: string; to: string }
  | { op: 'length' | 'close'; handle: number }
  | { op: 'read'; handle: number; offset?: number; length?: number }
  | { op: 'append'; handle: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
);

export type OpfsReply =
  | { id: number; ok: true; value?: unknown }
  | {
      id: number;
      ok: false;
      name: string;
      message: string;
      /** Set when the file is held elsewhere (`BoxFileLockedError`). */
      locked?: { path: string; holder: string };
    };

/** The answer to `openBox`: the handles of the lock and the data file, and the file's bytes. */
export interface OpenedBoxReply {
  lock: number;
  file: number;
  bytes: Uint8Array;
  restoredCompaction: boolean;
}

/** What the worker needs of a synchronous access handle (typed here: the DOM library lacks it). */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
};

const OPEN_AHEAD_PREFIX = 'sipora-boxes:';

/** The worker's name, which carries the boxes it is to open ahead. */
export function openAheadName(openAhead: readonly BoxFilePaths[]): string {
  return openAhead.length === 0 ? 'sipora-boxes' : OPEN_AHEAD_PREFIX + JSON.stringify(openAhead);
}

/** The boxes a worker's name asks it to open ahead (none for a name it did not get from here). */
export function openAheadOf(name: string): BoxFilePaths[] {
  if (!name.startsWith(OPEN_AHEAD_PREFIX)) return [];
  try {
    const paths: unknown = JSON.parse(name.slice(OPEN_AHEAD_PREFIX.length));
    return Array.isArray(paths) ? paths.filter(isBoxFilePaths) : [];
  } catch {
    return [];
  }
}

function isBoxFilePaths(value: unknown): value is BoxFilePaths {
  const paths = value as Partial<BoxFilePaths> | null;
  return (
    typeof paths?.data === 'string' && typeof paths.compaction === 'string' && typeof paths.lock === 'string'
  );
}
