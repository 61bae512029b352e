import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../src/db/database.ts';
import { MemoryRepository } from '../src/memory/memory_repository.ts';
import { ApiClient } from './support/api_client.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

const subjectOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;

/** An account whose every text is a marker that appears nowhere else; answers the markers. */
async function markedAccount(server: TestServer): Promise<{ token: string; markers: [string, string][] }> {
  const api = new ApiClient(server.url);
  const token = await api.newAccount();
  const userId = subjectOf(token);
  await api.call('PUT', '/api/profile', { token, body: { nickname: 'NICKNAMEMARKER小明' } });
  for (const [i, description] of ['DRINKMARKERONE', 'DRINKMARKERTWO'].entries()) {
    await api.call('POST', '/api/drink-logs/bulk-sync', {
      token,
      body: {
        logs: [
          {
            localId: `LOCALIDMARKER${i}`,
            ml: 250,
            icon: '💧',
            description,
            loggedAt: '2025-06-15T03:00:00Z',
          },
        ],
      },
    });
  }
  await new MemoryRepository(server.database.db).add(
    userId,
    'fact-1',
    'FACTMARKER乳糖不耐受',
    server.clock.now(),
  );
  const code = (await api.call<{ friendCode: string }>('GET', '/api/care/friend-code', { token })).body
    .friendCode;
  return {
    token,
    markers: [
      ['the nickname', 'NICKNAMEMARKER'],
      ['a drink description', 'DRINKMARKERONE'],
      ['another drink description', 'DRINKMARKERTWO'],
      ['a local id', 'LOCALIDMARKER1'],
      ['a memory fact', 'FACTMARKER'],
      ['the friend code', code],
      ['the account id', userId],
    ],
  };
}

describe.each(BACKENDS)('a deleted account in the files on %s', (backend) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it.runIf(backend === 'sqlite')('leaves none of its texts in the raw SQLite file', async () => {
    const server = await startTestServer(backend);
    cleanups.push(() => server.close());
    const { token, markers } = await markedAccount(server);
    const fileText = async () => {
      await sql`pragma wal_checkpoint(TRUNCATE)`.execute(server.database.db);
      return readFileSync(join(server.config.dataDir, SQLITE_FILE_NAME)).toString('latin1');
    };
    // The file does hold them while the account lives, so their absence later means something.
    const before = await fileText();
    for (const [name, marker] of markers) expect(before.includes(marker), name).toBe(true);
    expect((await new ApiClient(server.url).call('DELETE', '/api/account', { token })).status).toBe(204);
    const after = await fileText();
    const left = markers.filter(([, marker]) => after.includes(marker)).map(([name]) => name);
    expect(left).toEqual([]);
  });

  it.runIf(backend === 'postgres')('vacuums the tables that held it once it is deleted', async () => {
    const server = await startTestServer(backend);
    cleanups.push(() => server.close());
    const { token } = await markedAccount(server);
    expect((await new ApiClient(server.url).call('DELETE', '/api/account', { token })).status).toBe(204);
    // Closing runs the vacuum the deletion asked for (else due a minute later) and waits for it.
    await server.app.close();
    await sql`select pg_stat_clear_snapshot()`.execute(server.database.db);
    const { rows } = await sql<{ relname: string; vacuumed: boolean }>`
      select relname, last_vacuum is not null as vacuumed from pg_stat_user_tables
      where schemaname = ${server.config.databaseSchema} and relname in ('drink_logs', 'profiles', 'memory_facts')
      order by relname`.execute(server.database.db);
    expect(rows).toEqual([
      { relname: 'drink_logs', vacuumed: true },
      { relname: 'memory_facts', vacuumed: true },
      { relname: 'profiles', vacuumed: true },
    ]);
  });
});
