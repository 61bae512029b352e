// Record sets for the record store benchmark, each with its box form and its SQLite form.
import type Database from 'better-sqlite3';
import { MemoryFact } from '../src/core/models/memory_fact';
import { MEMORY_FACT_TYPE_ID, memoryFactAdapter } from '../src/core/store/adapters/memory_fact_adapter';
import type { BoxKey, RecordAdapter } from '../src/core/store/index';

/**
 * The i-th record in two forms, for a box and for a table. Both must describe the same data, and
 * equal i must give equal records, because callers ask for a record again later to write or
 * compare it.
 */
export interface RecordSet<T> {
  name: string;
  key(i: number): BoxKey;
  value(i: number): T;
  /** Registers the record types the set needs. */
  register(registerAdapter: (typeId: number, adapter: RecordAdapter<T>) => void): void;
  sqlite: {
    schema: string;
    insert: string;
    /** Parameters of `insert` for record i. */
    row(i: number): unknown[];
    /** Reads every row back into objects, as opening a box does. */
    loadAll(db: Database.Database): Map<BoxKey, T>;
  };
}

const CATEGORIES = ['health', 'preference', 'habit', 'event'];
/**
 * Sixteen digits, below Number.MAX_SAFE_INTEGER, so BASE_ID + i stays exact, and the ids keep one
 * length.
 */
const BASE_ID = 1741134600000000;
/**
 * Months count from zero, so 2 is March: midnight UTC on 5 March 2025.
 */
const BASE_TIME = Date.UTC(2025, 2, 5);

/**
 * Depends on i alone, with a new object on each call. Record 6 gets category 6 % 4 = 2, 'habit',
 * importance 1 + 6 % 5 = 2 and a time six seconds after BASE_TIME.
 */
function fact(i: number): MemoryFact {
  return new MemoryFact({
    id: String(BASE_ID + i),
    category: CATEGORIES[i % 4],
    content: `第${i}条：早上空腹喝一杯温水`,
    createdAt: new Date(BASE_TIME + i * 1000),
    expiresAt: null,
    importance: 1 + (i % 5),
  });
}

/**
 * Times are stored as epoch milliseconds. The cast in loadAll is unchecked, so these names must
 * follow the schema's columns.
 */
interface FactRow {
  id: string;
  category: string;
  content: string;
  created_at: number;
  expires_at: number | null;
  importance: number;
}

export const memoryFacts: RecordSet<MemoryFact> = {
  name: 'MemoryFact records',
  // Must equal the id inside fact(i), since loadAll keys its map by the id column.
  key: (i) => String(BASE_ID + i),
  value: fact,
  register: (registerAdapter) => registerAdapter(MEMORY_FACT_TYPE_ID, memoryFactAdapter),
  sqlite: {
    schema:
      'CREATE TABLE records (id TEXT PRIMARY KEY, category TEXT NOT NULL, content TEXT NOT NULL, ' +
      'created_at INTEGER NOT NULL, expires_at INTEGER, importance INTEGER NOT NULL)',
    insert: 'INSERT OR REPLACE INTO records VALUES (?, ?, ?, ?, ?, ?)',
    // The insert names no columns, so this order must match the schema. Expiry can be a plain null
    // because fact sets none.
    row: (i) => {
      const f = fact(i);
      return [f.id, f.category, f.content, f.createdAt.getTime(), null, f.importance];
    },
    // A null expiry is kept apart, as new Date(null) would turn it into 1970.
    loadAll: (db) => {
      const map = new Map<BoxKey, MemoryFact>();
      for (const row of db.prepare('SELECT * FROM records').all() as FactRow[]) {
        map.set(
          row.id,
          new MemoryFact({
            id: row.id,
            category: row.category,
            content: row.content,
            createdAt: new Date(row.created_at),
            expiresAt: row.expires_at === null ? null : new Date(row.expires_at),
            importance: row.importance,
          }),
        );
      }
      return map;
    },
  },
};

export const shortTexts: RecordSet<string> = {
  name: 'short texts under integer keys',
  key: (i) => i,
  value: (i) => `note ${i}`,
  // Strings are stored here without an adapter of their own.
  register: () => undefined,
  sqlite: {
    schema: 'CREATE TABLE records (key INTEGER PRIMARY KEY, value TEXT NOT NULL)',
    insert: 'INSERT OR REPLACE INTO records VALUES (?, ?)',
    // Repeats the text of value(i), so the two must change together.
    row: (i) => [i, `note ${i}`],
    loadAll: (db) => {
      const map = new Map<BoxKey, string>();
      for (const row of db.prepare('SELECT key, value FROM records').all() as {
        key: number;
        value: string;
      }[])
        map.set(row.key, row.value);
      return map;
    },
  },
};
