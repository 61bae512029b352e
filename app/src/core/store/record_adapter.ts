/**
 * Turns one record type into numbered fields and back. `write` gives every field in ascending
 * field number; `read` gets the fields found on disk (an absent field is missing from the map).
 */
export interface RecordAdapter<T> {
  readonly name: string;
  matches(value: unknown): value is T;
  write(value: T): [fieldNumber: number, value: unknown][];
  read(fields: Map<number, unknown>): T;
}

export const MAX_TYPE_ID = 223;

export function unknownTypeToWrite(value: unknown): Error {
  return new Error(`Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`);
}

export function unknownTypeToRead(typeByte: number): Error {
  return new Error(`Cannot read, unknown typeId: ${typeByte}. Did you forget to register an adapter?`);
}

function typeName(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

/** The record types a store knows, by type id. */
export class AdapterRegistry {
  private readonly byId = new Map<number, RecordAdapter<unknown>>();
  private readonly inOrder: [number, RecordAdapter<unknown>][] = [];

  register<T>(typeId: number, adapter: RecordAdapter<T>): void {
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID)
      throw new Error(`TypeId ${typeId} not allowed.`);
    if (this.byId.has(typeId)) throw new Error(`There is already a TypeAdapter for typeId ${typeId}.`);
    this.byId.set(typeId, adapter as RecordAdapter<unknown>);
    this.inOrder.push([typeId, adapter as RecordAdapter<unknown>]);
  }

  byTypeId(typeId: number): RecordAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  /** The first registered adapter that claims the value, with its type id. */
  forValue(value: unknown): [number, RecordAdapter<unknown>] | undefined {
    for (const entry of this.inOrder) if (entry[1].matches(value)) return entry;
    return undefined;
  }
}
