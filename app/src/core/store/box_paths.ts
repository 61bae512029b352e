import type { BoxFilePaths } from '../platform/box_opening';

/** Data files are "<box name>.box"; the compaction file adds a "c". */
export const DATA_FILE_EXTENSION = '.box';
export const LOCK_FILE_EXTENSION = '.lock';

/** The files of the box `boxName` in `directory`, joined the way the box's file layer joins paths. */
export function boxFilePaths(
  join: (directory: string, name: string) => string,
  directory: string,
  boxName: string,
): BoxFilePaths {
  const data = join(directory, boxName + DATA_FILE_EXTENSION);
  return { data, compaction: `${data}c`, lock: join(directory, boxName + LOCK_FILE_EXTENSION) };
}
