import { randomFillSync } from 'node:crypto';

const COUNTER_MAX = 0xfff;

/**
 * Version-7 UUIDs: 48 bits of milliseconds, a 12-bit counter, then random bits. Made by the server
 * (so a batch of rows needs no RETURNING), unique across instances, increasing within this process
 * (rows made in one millisecond keep the order they were made in), and new rows land at the end of
 * the index.
 */
export class TimeOrderedIds {
  private lastMs = 0;
  private counter = 0;
  private readonly random = Buffer.alloc(16 * 256);
  private offset = this.random.length;

  next(now: number): string {
    if (now > this.lastMs) {
      this.lastMs = now;
      this.counter = 0;
    } else if (++this.counter > COUNTER_MAX) {
      // More than 4096 ids in one millisecond: borrow the next millisecond.
      this.lastMs++;
      this.counter = 0;
    }
    if (this.offset === this.random.length) {
      randomFillSync(this.random);
      this.offset = 0;
    }
    const bytes = this.random.subarray(this.offset, this.offset + 16);
    this.offset += 16;
    bytes.writeUIntBE(this.lastMs, 0, 6);
    bytes[6] = 0x70 | (this.counter >> 8);
    bytes[7] = this.counter & 0xff;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = bytes.toString('hex');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
