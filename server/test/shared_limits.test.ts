/*
 * Starts two server instances on one database and checks that a limit used up through one is also
 * refused by the other. The first test spends three rate limits, then replaces both instances to
 * show that the count outlives the processes. The second spends a daily token budget from several
 * addresses of one network, with a fake model reporting a fixed cost per chat. Whatever a test
 * starts is pushed to `cleanups` and closed after it in reverse order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addressScope } from '../src/ai_proxy/ai_limits.ts';
import { ApiClient, type ApiResponse, errorOf } from './support/api_client.ts';
import { FakeModelServer, sseEvent } from './support/fake_model_server.ts';
import { BACKENDS, startSecondInstance, startTestServer, type TestServer } from './support/test_server.ts';

interface Instance {
  url: string;
  close(): Promise<void>;
}

const chat = { messages: [{ role: 'user', content: '今天喝够了吗？' }], stream: true };

/**
 * A stream event with no choices, only the token total that the server books for the chat.
 */
function usageEvent(total: number): string {
  return `data: ${JSON.stringify({ choices: [], usage: { total_tokens: total } })}\n\n`;
}

describe.each(BACKENDS)('limits shared by every instance on %s', (backend) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no cleanup runs again after the next
    // test. Reversed, the second instance closes before the server it was started from, and the
    // server before its model.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function start(env: Record<string, string>): Promise<TestServer> {
    const server = await startTestServer(backend, { env });
    cleanups.push(() => server.close());
    return server;
  }

  async function another(server: TestServer): Promise<Instance> {
    const instance = await startSecondInstance(server);
    let closed: Promise<void> | null = null;
    // A test may close the instance itself and the cleanup calls this again; both get the same
    // promise, so the instance is closed once.
    const close = () => {
      closed ??= instance.close();
      return closed;
    };
    cleanups.push(close);
    return { url: instance.url, close };
  }

  type Use = (api: ApiClient, token: string, friendCode: string) => Promise<ApiResponse>;
  // Each row sets its limit to 3, so the fourth use within the window must be refused.
  const limits: Array<[string, Record<string, string>, Use]> = [
    [
      'the data export',
      { ACCOUNT_EXPORT_RATE_LIMIT_MAX: '3' },
      (api, token) => api.call('GET', '/api/account/export', { token }),
    ],
    [
      'the friend-code lookup',
      { FRIEND_LOOKUP_RATE_LIMIT_PER_ACCOUNT: '3' },
      (api, token, friendCode) => api.call('GET', `/api/care/friend-lookup?code=${friendCode}`, { token }),
    ],
    [
      'the friend-code rotation',
      { FRIEND_CODE_ROTATE_RATE_LIMIT_MAX: '3' },
      (api, token) => api.call('POST', '/api/care/friend-code/rotate', { token }),
    ],
  ];

  it.each(limits)('%s holds across two instances and a restart', async (_name, env, use) => {
    const server = await start(env);
    const second = await another(server);
    const api = new ApiClient(server.url);
    const token = await api.newAccount();
    const friend = await api.newAccount();
    const friendCode = (
      await api.call<{ friendCode: string }>('GET', '/api/care/friend-code', { token: friend })
    ).body.friendCode;
    const first = new ApiClient(server.url);
    const other = new ApiClient(second.url);
    const statuses = [];
    // Uses run one after another: two on the first instance, one on the second. If each instance
    // counted alone, the fourth use, sent to the second, would be only its second and would pass.
    for (const client of [first, other, first]) statuses.push((await use(client, token, friendCode)).status);
    expect(statuses).toEqual([200, 200, 200]);
    const refused = await use(other, token, friendCode);
    expect(refused.status).toBe(429);
    expect(errorOf(refused).code).toBe('RATE_LIMITED');
    // A missing header reads as null, which `Number` turns into 0, so this also fails when the
    // header is absent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);

    // Both instances go away; one started afresh on the same database still counts the window.
    await second.close();
    // Only the app is closed here, since `server` is still needed to start the next instance; its
    // full close stays with the cleanup.
    await server.app.close();
    const restarted = await another(server);
    expect((await use(new ApiClient(restarted.url), token, friendCode)).status).toBe(429);
    // Another account has its own count.
    const fresh = await new ApiClient(restarted.url).newAccount();
    expect((await use(new ApiClient(restarted.url), fresh, friendCode)).status).toBe(200);
  });

  it('the daily token budget of one address holds over fresh accounts and two instances', async () => {
    const model = new FakeModelServer();
    const upstream = await model.start();
    cleanups.push(() => model.close());
    model.play((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.end(`${sseEvent('好')}${usageEvent(400)}data: [DONE]\n\n`);
    });
    const server = await start({
      AI_UPSTREAM_URL: upstream,
      AI_API_KEY: 'sk-test',
      AI_DAILY_TOKENS_PER_ADDRESS: '1000',
      // The test stands for several clients through one trusted proxy.
      TRUST_PROXY: '127.0.0.1',
    });
    const second = await another(server);
    const instances = [server.url, second.url];
    // Even turns go to the first instance and odd ones to the second. With separate counts, turn 3
    // would find only the 400 tokens of turn 1 on its instance and be served. The login sends no
    // device id and carries the same forwarded address as the chat.
    const chatFrom = async (address: string, i: number) => {
      const api = new ApiClient(instances[i % 2]);
      const headers = { 'x-forwarded-for': address };
      const login = await api.call<{ accessToken: string }>('POST', '/auth/device', { body: {}, headers });
      return api.call('POST', '/api/ai/chat', { token: login.body.accessToken, body: chat, headers });
    };
    // One /64: the addresses differ, the network is the same.
    const statuses: number[] = [];
    const answers: ApiResponse[] = [];
    for (let i = 0; i < 6; i++) {
      const answer = await chatFrom(`2001:db8:1:2::${i + 1}`, i);
      statuses.push(answer.status);
      answers.push(answer);
    }
    // 400 tokens a chat: the third one passes the 1,000 mark, and every fresh account after it is refused.
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    expect(errorOf(answers[3])).toEqual({
      code: 'AI_BUDGET_EXCEEDED',
      message: expect.stringMatching(/网络/),
    });
    // Refused chats are stopped before they reach the model.
    expect(model.requests).toHaveLength(3);
    // The three served chats came from different addresses, yet their tokens sit in the one row
    // found through the first address. The sum is 3 × 400 = 1200, above the budget, because the
    // third chat was admitted at 800.
    const booked = await server.database.db
      .selectFrom('ai_token_usage')
      .select('tokens')
      .where('scope', '=', addressScope('2001:db8:1:2::1'))
      .executeTakeFirstOrThrow();
    expect(Number(booked.tokens)).toBe(1200);
    // Another network is not held back by this one.
    expect((await chatFrom('2001:db8:99::1', 0)).status).toBe(200);
  });
});
