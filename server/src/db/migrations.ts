import { type Kysely, type Migration, Migrator } from 'kysely';
import type { DialectName } from './database_dialect.ts';
import { initialMigration } from './migrations/migration_001_initial.ts';
import { sharedCountersMigration } from './migrations/migration_002_shared_counters.ts';
import type { DatabaseSchema } from './schema.ts';

// The explicit, ordered list of migrations. Names sort in the order they must run; never rename one
// that has shipped, only append.
export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  return {
    '001_initial': initialMigration(dialect),
    '002_shared_counters': sharedCountersMigration(),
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
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}
