/*
 * Tests deleting remembered facts over HTTP, once per backend. Facts are put straight into the
 * server's database through a repository, then removed through the API, so each test knows exactly
 * what is stored. Every test logs in its own accounts, so they can share one server without seeing
 * each other's facts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryRepository } from '../src/memory/memory_repository.ts';
import { ApiClient, errorOf } from './support/api_client.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

describe.each(BACKENDS)('memory facts on %s', (backend) => {
  let server: TestServer;
  let api: ApiClient;
  let memory: MemoryRepository;

  beforeAll(async () => {
    server = await startTestServer(backend);
    api = new ApiClient(server.url);
    // Uses the running server's own database handle, so a fact added here is at once visible to
    // the API.
    memory = new MemoryRepository(server.database.db);
  });
  afterAll(() => server.close());

  const login = async () => {
    const { accessToken } = await api.login();
    // The middle part of the access token is its base64url payload, and sub in it is the user id
    // the repository needs. The token is only decoded, not verified.
    const { sub } = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString()) as {
      sub: string;
    };
    return { token: accessToken, userId: sub };
  };

  it('answers 404 NOT_FOUND for a fact the server never had', async () => {
    const { token } = await login();
    const answer = await api.call('DELETE', '/api/memory/1718000000000', { token });
    expect(answer.status).toBe(404);
    expect(errorOf(answer).code).toBe('NOT_FOUND');
  });

  it('deletes an own fact with 204, then answers 404', async () => {
    const { token, userId } = await login();
    await memory.add(userId, 'fact-1', '对乳糖不耐受', server.clock.now());
    // The client sets no content type when there is no body, so it is given by hand to show that a
    // bodiless DELETE labelled as JSON still works.
    const deleted = await api.call('DELETE', '/api/memory/fact-1', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(deleted.status).toBe(204);
    expect((await api.call('DELETE', '/api/memory/fact-1', { token })).status).toBe(404);
  });

  it("cannot delete another account's fact", async () => {
    const owner = await login();
    const other = await login();
    await memory.add(owner.userId, 'shared-id', '每天跑步', server.clock.now());
    // The order matters: the owner's 204 afterwards proves the fact survived the other account's
    // attempt. That attempt gets 404, the same answer as for a fact that does not exist.
    expect((await api.call('DELETE', '/api/memory/shared-id', { token: other.token })).status).toBe(404);
    expect((await api.call('DELETE', '/api/memory/shared-id', { token: owner.token })).status).toBe(204);
  });
});
