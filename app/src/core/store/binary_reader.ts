const decoder = new TextDecoder('utf-8');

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
    const bytes = this.bytes;
    const start = this.position;
    const end = start + count;
    this.position = end;
    // Short ASCII texts are cheaper to build here than through the decoder.
    if (count <= 32) {
      let text = '';
      for (let i = start; i < end; i++) {
        const code = bytes[i];
        if (code >= 0x80) return decoder.decode(bytes.subarray(start, end));
        text += String.fromCharCode(code);
      }
      return text;
    }
    return decoder.decode(bytes.subarray(start, end));
  }

  /** A u32 byte count followed by UTF-8 bytes. */
  string(): string {
    return this.utf8(this.u32());
  }
}
