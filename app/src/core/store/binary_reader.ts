const decoder = new TextDecoder('utf-8');

/**
 * Texts up to this many bytes are decoded by hand: the decoder's per-call cost dominates short
 * texts, and opening a box decodes several per record. The code units go through one reused
 * array, so the text comes out flat (a string built by `+=` would be flattened again when it is
 * hashed as a key).
 */
const MAX_HAND_DECODED = 512;
const units: number[] = [];

function decodeShort(bytes: Uint8Array, start: number, end: number): string {
  let n = 0;
  for (let i = start; i < end; ) {
    const c = bytes[i];
    if (c < 0x80) {
      units[n++] = c;
      i++;
      continue;
    }
    if (c >= 0xe0 && c < 0xf0 && i + 2 < end) {
      const c1 = bytes[i + 1];
      const c2 = bytes[i + 2];
      if ((c1 & 0xc0) === 0x80 && (c2 & 0xc0) === 0x80) {
        const unit = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
        if (unit >= 0x800 && (unit < 0xd800 || unit > 0xdfff)) {
          units[n++] = unit;
          i += 3;
          continue;
        }
      }
    } else if (c >= 0xc2 && c < 0xe0 && i + 1 < end && (bytes[i + 1] & 0xc0) === 0x80) {
      units[n++] = ((c & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
      continue;
    }
    // Four-byte sequences and malformed input: the decoder's rules (replacement characters) apply.
    return decoder.decode(bytes.subarray(start, end));
  }
  units.length = n;
  return String.fromCharCode.apply(null, units);
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/** Reads little-endian values from `bytes[position..end)`; reading past `end` fails. */
export class BinaryReader {
  private readonly view: DataView;
  position: number;

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    public end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  /** Fails unless `count` more bytes are there. */
  need(count: number): void {
    if (count > this.end - this.position) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  u8(): number {
    if (this.position >= this.end) throw new RangeError(NOT_ENOUGH_BYTES);
    return this.bytes[this.position++];
  }

  u32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  f64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  raw(count: number): Uint8Array {
    this.need(count);
    const bytes = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return bytes;
  }

  utf8(count: number): string {
    this.need(count);
    const start = this.position;
    const end = start + count;
    this.position = end;
    return count > MAX_HAND_DECODED
      ? decoder.decode(this.bytes.subarray(start, end))
      : decodeShort(this.bytes, start, end);
  }

  /** A u32 byte count followed by UTF-8 bytes. */
  string(): string {
    return this.utf8(this.u32());
  }
}
