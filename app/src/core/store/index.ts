export type { BoxFileHandle, BoxFileLock, BoxFiles } from '../platform/box_files';
export { BoxFileLockedError } from '../platform/box_files';
export { Box } from './box';
export type { BoxKey } from './box_key';
export { compareKeys, MAX_INT_KEY, MAX_KEY_BYTES } from './box_key';
export { crc32 } from './crc32';
export type { RecordAdapter } from './record_adapter';
export {
  DATA_FILE_EXTENSION,
  LOCK_FILE_EXTENSION,
  RECOVERING_CORRUPTED_BOX,
  RESTORING_COMPACTED_FILE,
  RecordStore,
} from './record_store';
export { TypeByte, TypedValue, UtcDate, utcDate } from './typed_value';
