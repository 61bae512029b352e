/*
 * Checks the value codec against the platform's own UTF-8 coder and against the type bytes
 * expected on disk. `encode` gives the bytes of one value, which the tests inspect directly or
 * pass back through `decodeValue`. Forms that `writeValue` does not produce are put together by
 * hand with a `BinaryWriter`.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader } from './binary_reader';
import { BinaryWriter, utf8Length } from './binary_writer';
import { AdapterRegistry } from './record_adapter';
import { TypeByte, TypedValue } from './typed_value';
import { decodeValue, writeValue } from './value_codec';

const registry = new AdapterRegistry();

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriter(8);
  writeValue(writer, value, registry);
  // The slice has a buffer of its own that starts at the type byte, which the `DataView` on
  // `bytes.buffer` below relies on.
  return writer.bytes().slice();
}

describe('texts', () => {
  it.each([
    ['empty', ''],
    ['ASCII', 'note 12'],
    ['two-byte letters', 'café ü'],
    ['Chinese', '早上空腹喝一杯温水'],
    ['an emoji (four bytes)', '喝水💧'],
    ['a long text past the hand decoder', '水'.repeat(400)],
    ['a lone surrogate', 'a\ud800b'],
  ])('%s round-trips with its UTF-8 byte count', (_name, text) => {
    const bytes = encode(text);
    const expected = new TextEncoder().encode(text);
    // Byte 0 is the type, so the length follows at offset 1. It counts bytes, not characters:
    // "café ü" has 6 characters but 8 bytes.
    expect(new DataView(bytes.buffer).getUint32(1, true)).toBe(expected.length);
    expect(utf8Length(text)).toBe(expected.length);
    // Compared with the platform's round trip rather than with `text`, because a lone surrogate
    // has no UTF-8 form and comes back as the replacement character.
    expect(decodeValue(bytes, registry)).toBe(new TextDecoder().decode(expected));
  });

  it.each([
    ['a cut-off three-byte sequence', [0xe6, 0xb0]],
    ['a stray continuation byte', [0x61, 0x80, 0x62]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('decodes %s as the platform decoder does', (_name, raw) => {
    const bytes = Uint8Array.from(raw);
    expect(new BinaryReader(bytes).utf8(bytes.length)).toBe(new TextDecoder().decode(bytes));
  });
});

describe('typed values', () => {
  it.each<[string, unknown, number]>([
    ['an integer', 65, TypeByte.integer],
    ['a marked real', TypedValue.real(65), TypeByte.real],
    ['a fraction', 0.5, TypeByte.real],
    ['a marked empty string list', TypedValue.stringList([]), TypeByte.stringList],
    ['an unmarked empty list', [], TypeByte.list],
    ['a list of integers', [1, 2], TypeByte.integerList],
    ['a list of numbers', [1, 2.5], TypeByte.realList],
    ['a list of booleans', [true], TypeByte.boolList],
    ['a mixed list', [1, 'a'], TypeByte.list],
    ['bytes', Uint8Array.of(1, 2), TypeByte.byteList],
    ['undefined', undefined, TypeByte.null],
  ])('writes %s with its type byte', (_name, value, type) => {
    expect(encode(value)[0]).toBe(type);
  });

  it('refuses a marked integer that is not whole', () => {
    // The error comes from creating the marker, before any writer is involved.
    expect(() => TypedValue.integer(2.5)).toThrow('not an integer');
  });

  it('reads a date without zone (type 16) as a Date of the same moment', () => {
    const writer = new BinaryWriter();
    // Built by hand, since `writeValue` gives dates type 18. Type 16 has no UTC flag after the
    // number.
    writer.u8(TypeByte.dateWithoutZone);
    writer.f64(1741134600000);
    expect(decodeValue(writer.bytes(), registry)).toEqual(new Date(1741134600000));
  });

  it('truncates a stored integer that is not whole, as the integer type says', () => {
    const writer = new BinaryWriter();
    writer.u8(TypeByte.integer);
    // `writeValue` would mark a fraction as real, so this is also built by hand. The result is -2,
    // not -3: the fraction is dropped towards zero.
    writer.f64(-2.75);
    expect(decodeValue(writer.bytes(), registry)).toBe(-2);
  });

  it('nests lists and maps', () => {
    // The outer list holds a map and an array, both of `typeof` "object", so it takes the general
    // list form; the inner ["x", "y"] becomes a string list.
    const value = new Map<unknown, unknown>([
      [1, [new Map([['a', null]]), ['x', 'y']]],
      ['k', new Date(5)],
    ]);
    expect(decodeValue(encode(value), registry)).toEqual(value);
  });
});
