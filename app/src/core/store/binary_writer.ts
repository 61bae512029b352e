const encoder = new TextEncoder();

/** A growable little-endian byte buffer. */
export class BinaryWriter {
  private data: Uint8Array;
  private view: DataView;
  position = 0;

  constructor(initialSize = 4096) {
    this.data = new Uint8Array(initialSize);
    this.view = new DataView(this.data.buffer);
  }

  reset(): void {
    this.position = 0;
  }

  get capacity(): number {
    return this.data.length;
  }

  /** Drops a buffer that grew for one large batch. */
  shrink(size: number): void {
    this.data = new Uint8Array(size);
    this.view = new DataView(this.data.buffer);
    this.position = 0;
  }

  /** The whole current buffer; valid until the next write or reset. */
  get buffer(): Uint8Array {
    return this.data;
  }

  /** The bytes written so far (a view into the buffer, valid until the next write or reset). */
  bytes(): Uint8Array {
    return this.data.subarray(0, this.position);
  }

  private reserve(count: number): void {
    const needed = this.position + count;
    if (needed <= this.data.length) return;
    let size = this.data.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.data.subarray(0, this.position));
    this.data = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(value: number): void {
    this.reserve(1);
    this.data[this.position++] = value;
  }

  u32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.position, value, true);
    this.position += 4;
  }

  u8At(offset: number, value: number): void {
    this.data[offset] = value;
  }

  /** Overwrites a u32 written earlier (frame lengths are known only at the end). */
  u32At(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  f64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  raw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.data.set(bytes, this.position);
    this.position += bytes.length;
  }

  /** UTF-8 bytes of the text, without a count; returns how many were written. */
  utf8(text: string): number {
    this.reserve(text.length * 3);
    const start = this.position;
    const buffer = this.data;
    let at = start;
    let i = 0;
    // Most texts of the store are short ASCII (ids, keys, dates): copy those without the encoder.
    for (; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) break;
      buffer[at++] = code;
    }
    if (i < text.length) at += encoder.encodeInto(text.slice(i), buffer.subarray(at)).written;
    this.position = at;
    return at - start;
  }

  /** The text as a u32 byte count followed by its UTF-8 bytes. */
  string(text: string): void {
    this.reserve(4);
    const countAt = this.position;
    this.position += 4;
    this.u32At(countAt, this.utf8(text));
  }
}

export function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) length += 1;
    else if (code < 0x800) length += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        length += 4;
        i++;
      } else length += 3;
    } else length += 3;
  }
  return length;
}
