/*
 * Builds the first migration, which creates the account table and the tables that belong to an
 * account. The dialect decides only how the care_contacts id is generated; the other definitions
 * are the same on both engines. users has to come first, since each later table references it.
 * Those references cascade, so where foreign keys are enforced, deleting one users row also clears
 * its tokens, profile, drinks, codes, lookups, contacts and facts. There is no down step, so the
 * migrator cannot undo it.
 */
import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  sql,
} from 'kysely';
import type { DialectName } from '../database_dialect.ts';

// Row-order columns: SQLite's rowid alias and a PostgreSQL identity column give the same
// "in the order added" ordering.
function withSerialId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectName,
): CreateTableBuilder<T, 'id'> {
  // SQLite accepts AUTOINCREMENT only on a column typed exactly INTEGER PRIMARY KEY, so bigint
  // would fail here. It also keeps the ids of deleted rows from being handed out again, which
  // would break the order.
  if (dialect === 'sqlite') {
    return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
      col.primaryKey().autoIncrement(),
    );
  }
  // "By default" lets an insert bring its own id, but such an insert does not advance the sequence
  // behind the column.
  return table.addColumn('id', 'bigint', (col: ColumnDefinitionBuilder) =>
    col.primaryKey().generatedByDefaultAsIdentity(),
  );
}

export function initialMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('device_id_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Neither engine indexes a referencing column by itself; without this index, deleting a user
      // would scan the whole table to find the tokens to cascade to.
      await db.schema.createIndex('refresh_tokens_user_idx').on('refresh_tokens').column('user_id').execute();

      await db.schema
        .createTable('profiles')
        .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('data', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      // Server-made, time-ordered ids (see time_ordered_id.ts), so batches need no RETURNING.
      await db.schema
        .createTable('drink_logs')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('local_id', 'text')
        .addColumn('ml', 'integer', (col) => col.notNull())
        .addColumn('icon', 'text', (col) => col.notNull())
        .addColumn('description', 'text', (col) => col.notNull())
        .addColumn('logged_at', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // A bulk-synced local id is stored once per account. Partial, so single posts (no local id)
      // cost no entry in it.
      await db.schema
        .createIndex('drink_logs_user_local_idx')
        .on('drink_logs')
        .columns(['user_id', 'local_id'])
        .unique()
        .where(sql.ref('local_id'), 'is not', null)
        .execute();
      // Serves the span listing: user_id is matched exactly and logged_at by range, so user_id has
      // to come first. It is not unique, because two drinks may carry the same moment.
      await db.schema
        .createIndex('drink_logs_user_time_idx')
        .on('drink_logs')
        .columns(['user_id', 'logged_at'])
        .execute();

      // One code per account through the primary key, and one account per code through the unique
      // column; breaking either fails the insert.
      await db.schema
        .createTable('friend_codes')
        .addColumn('user_id', 'text', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('code', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      // The pair is the key, so looking up the same target again cannot add a second row; the
      // existing one has to be updated.
      await db.schema
        .createTable('friend_lookups')
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('target_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('looked_up_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('friend_lookups_pk', ['user_id', 'target_id'])
        .execute();

      // The id only gives rows their order. What keeps a contact from being added twice is the
      // unique pair, and it is directional: A may list B while B does not list A.
      await withSerialId(db.schema.createTable('care_contacts'), dialect)
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('contact_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('nickname', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('care_contacts_user_contact_unique', ['user_id', 'contact_id'])
        .execute();

      // Fact ids need to be unique only within one account: two users may both hold a fact "a", so
      // a query by id must also name the user.
      await db.schema
        .createTable('memory_facts')
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('memory_facts_pk', ['user_id', 'id'])
        .execute();
    },
  };
}
