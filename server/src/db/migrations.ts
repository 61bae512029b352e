import { type Kysely, type Migration, Migrator } from 'kysely';
import type { DialectName } from './database_dialect.ts';
import { initialMigration } from './migrations/migration_001_initial.ts';
import { sharedCountersMigration } from './migrations/migration_002_shared_counters.ts';
import { careSharingMigration } from './migrations/migration_003_care_sharing.ts';
import { streamSlotsMigration } from './migrations/migration_004_stream_slots.ts';
import { accountLimitsMigration } from './migrations/migration_005_account_limits.ts';
import { drinkLogStoreMigration } from './migrations/migration_006_drink_log_store.ts';
import type { DatabaseSchema } from './schema.ts';

// The explicit, ordered list of migrations. Names sort in the order they must run; never rename one
// that has shipped, only append.
export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  return {
    '001_initial': initialMigration(dialect),
    '002_shared_counters': sharedCountersMigration(),
    '003_care_sharing': careSharingMigration(),
    '004_stream_slots': streamSlotsMigration(),
    '005_account_limits': accountLimitsMigration(dialect),
    '006_drink_log_store': drinkLogStoreMigration(dialect),
  };
}

export async function migrateToLatest(
  db: Kysely<DatabaseSchema>,
  dialect: DialectName,
  schema: string | null,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(dialect) },
    // On PostgreSQL the bookkeeping tables must live in our own schema, or another schema's
    // tables would be taken for ours.
    migrationTableSchema: dialect === 'postgres' ? (schema ?? 'public') : undefined,
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((result) => result.status === 'Error');
    if (error === undefined && failed === undefined) return;
    if (attempt < SCHEMA_RACE_ATTEMPTS && isDroppedSchemaRace(error, schema)) {
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      continue;
    }
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}

const SCHEMA_RACE_ATTEMPTS = 5;

/**
 * The migrator first lists the tables of every schema it may use. A schema that another process
 * drops during that scan fails it with "schema … does not exist" (PostgreSQL code 3F000), naming the
 * dropped schema, not ours: nothing of ours is wrong, and the scan is simply run again.
 */
export function isDroppedSchemaRace(error: unknown, ownSchema: string | null): boolean {
  const cause = error instanceof Error && 'code' in error ? error : null;
  if (cause === null || (cause as { code?: unknown }).code !== '3F000') return false;
  const named = /schema "([^"]+)" does not exist/.exec(cause.message)?.[1];
  return named !== undefined && named !== (ownSchema ?? 'public');
}
