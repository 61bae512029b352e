import { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import type { BoxKey } from './box_key';
import { crc32 } from './crc32';
import type { AdapterRegistry } from './record_adapter';
import { readValue, writeValue } from './value_codec';

const INT_KEY = 0;
const STRING_KEY = 1;
/** length field and checksum */
export const MIN_FRAME_LENGTH = 8;

export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';

/** Marks a deletion frame's value. */
export const DELETED: unique symbol = Symbol('deleted');

/**
 * Appends one frame to the writer: length, key, value (none for a deletion), checksum.
 * Returns the frame's length.
 */
export function writeFrame(
  writer: BinaryWriter,
  key: BoxKey,
  value: unknown,
  registry: AdapterRegistry,
): number {
  const start = writer.position;
  writer.u32(0);
  if (typeof key === 'number') {
    writer.u8(INT_KEY);
    writer.u32(key);
  } else {
    writer.u8(STRING_KEY);
    const countAt = writer.position;
    writer.u8(0);
    writer.u8At(countAt, writer.utf8(key));
  }
  if (value !== DELETED) writeValue(writer, value, registry);
  const length = writer.position - start + 4;
  writer.u32At(start, length);
  writer.u32(crc32(writer.buffer, start, writer.position));
  return length;
}

export type FrameVisitor = (key: BoxKey, value: unknown, offset: number, length: number) => void;

export interface ParseResult {
  /** Offset of the first bad frame, or the file's length when every frame is good. */
  end: number;
  corrupted: boolean;
}

/**
 * Walks the frames of a box file from offset 0 and stops at the first bad one: fewer than
 * 4 bytes left, a length below 8 or past the end, or a checksum that does not match.
 * Nothing is allocated from a length before it has been checked against the file.
 */
export function parseFrames(bytes: Uint8Array, registry: AdapterRegistry, visit: FrameVisitor): ParseResult {
  const total = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BinaryReader(bytes);
  let offset = 0;
  while (offset < total) {
    if (total - offset < 4) return { end: offset, corrupted: true };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > total - offset) return { end: offset, corrupted: true };
    const checksumAt = offset + length - 4;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true))
      return { end: offset, corrupted: true };
    reader.position = offset + 4;
    reader.end = checksumAt;
    const keyType = reader.u8();
    let key: BoxKey;
    if (keyType === INT_KEY) key = reader.u32();
    else if (keyType === STRING_KEY) key = reader.utf8(reader.u8());
    else throw new Error(UNSUPPORTED_KEY_TYPE);
    const value = reader.position === checksumAt ? DELETED : readValue(reader, registry);
    visit(key, value, offset, length);
    offset += length;
  }
  return { end: total, corrupted: false };
}
