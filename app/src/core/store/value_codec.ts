/*
 * Turns JavaScript values into the typed bytes of a box file and back. A value starts with a type
 * byte that decides how the rest is laid out; lists, maps and records call back into `writeValue`
 * and `readValue` for their contents, so values nest. Objects that are no built-in kind go through
 * the `AdapterRegistry`, which must know the same type ids when reading as when writing. The two
 * directions mirror each other, so a change to the order or width of a field on one side needs the
 * same change on the other.
 */
import { BinaryReader, NOT_ENOUGH_BYTES } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { type AdapterRegistry, unknownTypeToRead, unknownTypeToWrite } from './record_adapter';
import { TypeByte, TypedValue, UtcDate } from './typed_value';

/** Writes one typed value: its type byte, then its data. */
export function writeValue(writer: BinaryWriter, value: unknown, registry: AdapterRegistry): void {
  switch (typeof value) {
    case 'number':
      // 65 and 65.0 are the same number here and become an integer; 0.5, NaN and the infinities
      // become a real. Both kinds take eight bytes.
      writer.u8(Number.isInteger(value) ? TypeByte.integer : TypeByte.real);
      writer.f64(value);
      return;
    case 'string':
      writer.u8(TypeByte.string);
      writer.string(value);
      return;
    case 'boolean':
      writer.u8(TypeByte.bool);
      writer.u8(value ? 1 : 0);
      return;
    case 'undefined':
      // Shares the type byte of null, so undefined reads back as null.
      writer.u8(TypeByte.null);
      return;
    case 'object':
      if (value === null) writer.u8(TypeByte.null);
      else writeObject(writer, value, registry);
      return;
    default:
      // Reached by functions, symbols and bigints.
      throw unknownTypeToWrite(value);
  }
}

/**
 * The built-in classes are tested first, so an adapter is asked only about objects that none of
 * them claims.
 */
function writeObject(writer: BinaryWriter, value: object, registry: AdapterRegistry): void {
  if (value instanceof Date) {
    writer.u8(TypeByte.dateTime);
    writer.f64(value.getTime());
    // `UtcDate` extends `Date`, so both take this branch and differ on disk in this flag alone.
    writer.u8(value instanceof UtcDate ? 1 : 0);
  } else if (value instanceof TypedValue) {
    writeTyped(writer, value, registry);
  } else if (Array.isArray(value)) {
    writeList(writer, listKind(value), value, registry);
  } else if (value instanceof Uint8Array) {
    writer.u8(TypeByte.byteList);
    writer.u32(value.length);
    writer.raw(value);
  } else if (value instanceof Map) {
    writer.u8(TypeByte.map);
    writer.u32(value.size);
    for (const [key, entry] of value) {
      writeValue(writer, key, registry);
      writeValue(writer, entry, registry);
    }
  } else {
    writeRecord(writer, value, registry);
  }
}

/**
 * The marked kind overrides what the value suggests: a plain 65 gets type 1, `TypedValue.real(65)`
 * gets type 2; a plain [] gets type 10, a marked empty string list type 9.
 */
function writeTyped(writer: BinaryWriter, typed: TypedValue, registry: AdapterRegistry): void {
  if (typed.kind === 'integer' || typed.kind === 'real') {
    writer.u8(typed.kind === 'integer' ? TypeByte.integer : TypeByte.real);
    writer.f64(typed.value as number);
    return;
  }
  const kinds = {
    integerList: TypeByte.integerList,
    realList: TypeByte.realList,
    boolList: TypeByte.boolList,
    stringList: TypeByte.stringList,
    list: TypeByte.list,
  } as const;
  writeList(writer, kinds[typed.kind], typed.value as readonly unknown[], registry);
}

/** Lists of one element kind take the compact typed form, as a typed list literal would. */
function listKind(values: readonly unknown[]): number {
  if (values.length === 0) return TypeByte.list;
  const first = typeof values[0];
  // Null has `typeof` "object", so ["a", null] falls back to the general list, where null can be
  // written.
  if (!values.every((v) => typeof v === first)) return TypeByte.list;
  if (first === 'string') return TypeByte.stringList;
  if (first === 'boolean') return TypeByte.boolList;
  // One fraction makes the whole list real: [1, 2] is an integer list, [1, 2.5] a real list.
  if (first === 'number') return values.every(Number.isInteger) ? TypeByte.integerList : TypeByte.realList;
  return TypeByte.list;
}

function writeList(
  writer: BinaryWriter,
  kind: number,
  values: readonly unknown[],
  registry: AdapterRegistry,
) {
  writer.u8(kind);
  writer.u32(values.length);
  for (const element of values) {
    // Only the general list gives its elements type bytes of their own. As an integer list, [1, 2]
    // takes 1 + 4 + 2 × 8 = 21 bytes; in the general form it would take 23.
    if (kind === TypeByte.list) writeValue(writer, element, registry);
    else if (kind === TypeByte.stringList) writer.string(String(element));
    else if (kind === TypeByte.boolList) writer.u8(element ? 1 : 0);
    else writer.f64(element as number);
  }
}

function writeRecord(writer: BinaryWriter, value: object, registry: AdapterRegistry): void {
  const found = registry.forValue(value);
  if (!found) throw unknownTypeToWrite(value);
  const [typeId, adapter] = found;
  const fields = adapter.write(value);
  // The field count is stored in one byte. This check runs before the record's header is written,
  // while field numbers are checked one by one after it.
  if (fields.length > 255)
    throw new RangeError(`${adapter.name} writes ${fields.length} fields; at most 255 fit.`);
  // Type id 3 becomes byte 35. The highest id the registry accepts, 223, gives 255, the last value
  // that fits in a byte.
  writer.u8(TypeByte.firstRecord + typeId);
  writer.u8(fields.length);
  for (const [fieldNumber, fieldValue] of fields) {
    if (!Number.isInteger(fieldNumber) || fieldNumber < 0 || fieldNumber > 255)
      throw new RangeError(`${adapter.name}: field number ${fieldNumber} is not between 0 and 255.`);
    writer.u8(fieldNumber);
    writeValue(writer, fieldValue, registry);
  }
}

/** Reads one typed value at the reader's position. */
export function readValue(reader: BinaryReader, registry: AdapterRegistry): unknown {
  const type = reader.u8();
  switch (type) {
    case TypeByte.null:
      return null;
    case TypeByte.integer:
      return Math.trunc(reader.f64());
    case TypeByte.real:
      return reader.f64();
    case TypeByte.bool:
      return reader.u8() !== 0;
    case TypeByte.string:
      return reader.string();
    case TypeByte.byteList:
      return reader.raw(reader.u32());
    case TypeByte.integerList:
    case TypeByte.realList: {
      const count = countOf(reader, 8);
      const list = new Array<number>(count);
      for (let i = 0; i < count; i++)
        list[i] = type === TypeByte.integerList ? Math.trunc(reader.f64()) : reader.f64();
      return list;
    }
    case TypeByte.boolList: {
      const count = countOf(reader, 1);
      const list = new Array<boolean>(count);
      for (let i = 0; i < count; i++) list[i] = reader.u8() !== 0;
      return list;
    }
    case TypeByte.stringList: {
      // Even an empty string takes the four bytes of its length, so four is the least an element
      // can need.
      const count = countOf(reader, 4);
      const list = new Array<string>(count);
      for (let i = 0; i < count; i++) list[i] = reader.string();
      return list;
    }
    case TypeByte.list: {
      // An element may be as short as a lone type byte, as null is; a map entry needs at least
      // two, one for the key and one for the value.
      const count = countOf(reader, 1);
      const list = new Array<unknown>(count);
      for (let i = 0; i < count; i++) list[i] = readValue(reader, registry);
      return list;
    }
    case TypeByte.map: {
      const count = countOf(reader, 2);
      const map = new Map<unknown, unknown>();
      // Arguments are evaluated from left to right, so the key is read before its value, in the
      // order they were written. If a key occurs twice, the later value wins.
      for (let i = 0; i < count; i++) map.set(readValue(reader, registry), readValue(reader, registry));
      return map;
    }
    case TypeByte.dateWithoutZone:
      return new Date(Math.trunc(reader.f64()));
    case TypeByte.dateTime: {
      const millis = Math.trunc(reader.f64());
      return reader.u8() === 1 ? new UtcDate(millis) : new Date(millis);
    }
    default:
      // Also takes unassigned bytes below 32, such as 12 or 17, which `readRecord` refuses as
      // unknown types.
      return readRecord(reader, type, registry);
  }
}

/** A u32 element count, refused before anything is allocated when the frame cannot hold it. */
function countOf(reader: BinaryReader, bytesPerElement: number): number {
  const count = reader.u32();
  // With 16 bytes remaining, a count of 0xffffffff at 8 bytes each asks for 34,359,738,360 and is
  // refused. The product is an ordinary JavaScript number, so it does not wrap round at 32 bits.
  if (count * bytesPerElement > reader.remaining) throw new RangeError(NOT_ENOUGH_BYTES);
  return count;
}

function readRecord(reader: BinaryReader, type: number, registry: AdapterRegistry): unknown {
  const adapter = type >= TypeByte.firstRecord ? registry.byTypeId(type - TypeByte.firstRecord) : undefined;
  if (!adapter) throw unknownTypeToRead(type);
  const count = reader.u8();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const fieldNumber = reader.u8();
    // The value is decoded whether or not the adapter uses the field, because that is what moves
    // the reader on to the next one.
    fields.set(fieldNumber, readValue(reader, registry));
  }
  return adapter.read(fields);
}

/** Reads a value that stands alone in `bytes`. */
export function decodeValue(bytes: Uint8Array, registry: AdapterRegistry): unknown {
  // Reads one value from the start; bytes after it are not looked at.
  return readValue(new BinaryReader(bytes), registry);
}
