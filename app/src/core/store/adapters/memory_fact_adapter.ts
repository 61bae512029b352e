/*
 * Maps a MemoryFact to numbered fields and back, with the expiry as the one field that may be null
 * or absent.
 */
import { MemoryFact } from '../../models/memory_fact';
import type { RecordAdapter } from '../record_adapter';
import { TypedValue } from '../typed_value';
import { RecordFields } from './record_fields';

/**
 * Must differ from the ids of the other adapters, which register with the same store.
 */
export const MEMORY_FACT_TYPE_ID = 0;

export const memoryFactAdapter: RecordAdapter<MemoryFact> = {
  name: 'MemoryFact',
  matches: (value): value is MemoryFact => value instanceof MemoryFact,
  write: (fact) => [
    [0, fact.id],
    [1, fact.category],
    [2, fact.content],
    [3, fact.createdAt],
    [4, fact.expiresAt],
    [5, TypedValue.integer(fact.importance)],
  ],
  // A missing `expiresAt` reads as null; a missing `importance` throws.
  read: (map) => {
    const fields = new RecordFields('MemoryFact', map);
    return new MemoryFact({
      id: fields.string(0, 'id'),
      category: fields.string(1, 'category'),
      content: fields.string(2, 'content'),
      createdAt: fields.date(3, 'createdAt'),
      expiresAt: fields.optionalDate(4, 'expiresAt'),
      importance: fields.integer(5, 'importance'),
    });
  },
};
