/*
 * Drives the chat endpoint against a scripted model server and checks the limits that bound its
 * use: requests per address, tokens per account and in total, open streams, and the silence
 * allowed within a stream. Each test sets its limit through environment values, scripts the
 * model's reply where its size or timing matters, and then chats until the limit shows. Two of the
 * tests add a second instance on the same database, which proves that the counts are shared and
 * not kept in one process. The last test shuts the server down during an open reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startWithModel } from './support/ai_test_server.ts';
import { ApiClient, errorOf } from './support/api_client.ts';
import { Deferred, sseEvent } from './support/fake_model_server.ts';
import { BACKENDS, startSecondInstance } from './support/test_server.ts';

const chat = { messages: [{ role: 'user', content: '我今天喝了多少水？' }], stream: true };

/**
 * Splits the total into one prompt token and the rest as completion, so 600 becomes 1 + 599 and
 * the three figures agree. `choices` is empty, as the event carries usage and no text.
 */
function usageEvent(total: number): string {
  return `data: ${JSON.stringify({ choices: [], usage: { prompt_tokens: 1, completion_tokens: total - 1, total_tokens: total } })}\n\n`;
}

describe.each(BACKENDS)('AI spend limits on %s', (backend) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // Hands over the shared `cleanups` list; a second instance pushed later is closed earlier, since
  // `afterEach` runs the list backwards.
  const start = (env: Record<string, string>) => startWithModel(backend, env, cleanups);

  const chatAs = (url: string, token: string) =>
    new ApiClient(url).call('POST', '/api/ai/chat', { token, body: chat });

  it('limits chats per address across accounts and across instances on one database', async () => {
    const { server } = await start({ AI_RATE_LIMIT_PER_ADDRESS: '3' });
    const api = new ApiClient(server.url);
    const accounts = [await api.newAccount(), await api.newAccount(), await api.newAccount()];
    const second = await startSecondInstance(server);
    cleanups.push(() => second.close());
    const other = second.url;
    const statuses = [
      (await chatAs(server.url, accounts[0])).status,
      (await chatAs(other, accounts[1])).status,
      (await chatAs(server.url, accounts[2])).status,
    ];
    expect(statuses).toEqual([200, 200, 200]);
    // The first account has made one chat so far, and the instances have served two and one. The
    // refusal can therefore come neither from an account's own count nor from one instance
    // counting alone.
    const refused = await chatAs(other, accounts[0]);
    expect(refused.status).toBe(429);
    expect(errorOf(refused).code).toBe('RATE_LIMITED');
  });

  it('stops an account at its daily token budget, counted from the upstream usage', async () => {
    const { server, model } = await start({ AI_DAILY_TOKENS_PER_ACCOUNT: '1000' });
    model.play((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.end(`${sseEvent('好')}${usageEvent(600)}data: [DONE]\n\n`);
    });
    const api = new ApiClient(server.url);
    const login = await api.login();
    const spender = login.accessToken;
    const other = await api.newAccount();
    expect((await chatAs(server.url, spender)).status).toBe(200);
    expect((await chatAs(server.url, spender)).status).toBe(200);
    // The first chat leaves 600 of 1,000 tokens used, so the second is still let in and takes the
    // total to 1,200. Spending may pass the budget by the last admitted reply; the next request is
    // the one refused.
    const refused = await chatAs(server.url, spender);
    expect(refused.status).toBe(429);
    expect(errorOf(refused)).toEqual({ code: 'AI_BUDGET_EXCEEDED', message: expect.stringMatching(/额度/) });
    // Two requests for three chats: the refused one did not reach the model.
    expect(model.requests).toHaveLength(2);
    // Another account has its own budget; the next UTC day starts afresh.
    expect((await chatAs(server.url, other)).status).toBe(200);
    server.clock.advance(24 * 3600 * 1000);
    // Reuses the `deviceId` to come back as the spender. A new account would have a fresh budget
    // anyway and prove nothing about the day change.
    const nextDay = await api.login({ deviceId: login.deviceId });
    expect((await chatAs(server.url, nextDay.accessToken)).status).toBe(200);
  });

  it('counts request and reply sizes when the upstream reports no usage, and holds the global budget across instances', async () => {
    const { server, model } = await start({ AI_DAILY_TOKENS: '3000' });
    model.play((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // About 1,800 bytes of reply: some 600 tokens by the byte estimate.
      response.end(`${sseEvent('水'.repeat(600))}data: [DONE]\n\n`);
    });
    const api = new ApiClient(server.url);
    const second = await startSecondInstance(server);
    cleanups.push(() => second.close());
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      // A new account for every turn keeps per-account limits out of the result, and alternating
      // the instances makes both draw on the one global budget.
      const answer = await chatAs(i % 2 === 0 ? server.url : second.url, await api.newAccount());
      statuses.push(answer.status);
      if (answer.status === 429) expect(errorOf(answer).code).toBe('AI_BUDGET_EXCEEDED');
    }
    // 3,000 tokens go in a few chats, whichever instance serves them; no answer is a 5xx.
    const served = statuses.filter((status) => status === 200).length;
    expect(served).toBeGreaterThanOrEqual(3);
    // Each reply costs at least 600 tokens, so five use up 3,000 and a sixth cannot start. The
    // request sizes count too and may end it sooner, hence a range and not an exact number.
    expect(served).toBeLessThanOrEqual(5);
    expect(statuses.slice(served).every((status) => status === 429)).toBe(true);
  });

  it('caps the streams one account has open at once', async () => {
    const { server, model } = await start({ AI_MAX_STREAMS_PER_ACCOUNT: '1' });
    const release = new Deferred();
    // The handler runs for every chat in this test, so it looks at the number of recorded requests
    // to hold the first and let later ones finish at once.
    model.play(async (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(sseEvent('第一段'));
      // Only the first reply is held open.
      if (model.requests.length === 1) await release.promise;
      response.end('data: [DONE]\n\n');
    });
    const api = new ApiClient(server.url);
    const token = await api.newAccount();
    // `fetch` resolves when the headers arrive. The unread body keeps this stream, and with it the
    // account's single slot, in use.
    const open = await fetch(`${server.url}/api/ai/chat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(chat),
    });
    expect(open.status).toBe(200);
    const refused = await chatAs(server.url, token);
    expect(refused.status).toBe(429);
    expect(errorOf(refused).code).toBe('RATE_LIMITED');
    expect((await chatAs(server.url, await api.newAccount())).status).toBe(200);
    release.resolve();
    // Reads to the end before chatting again, because the slot is taken for as long as the reply
    // is open.
    await open.text();
    expect((await chatAs(server.url, token)).status).toBe(200);
  });

  async function readAll(response: Response): Promise<string> {
    return await response.text();
  }

  it('ends a stalled upstream reply with an error event the app can show', async () => {
    const { server, model } = await start({ AI_STREAM_IDLE_TIMEOUT: '1' });
    let upstreamClosed: Promise<void> | undefined;
    model.play((_request, response, closed) => {
      upstreamClosed = closed;
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(sseEvent('开始'));
      // …and then nothing more.
    });
    const token = await new ApiClient(server.url).newAccount();
    const response = await fetch(`${server.url}/api/ai/chat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(chat),
    });
    const text = await readAll(response);
    expect(text).toContain('开始');
    // Trimming drops the blank line that closes the last event, so the final line is its `data: `
    // line and the slice leaves bare JSON.
    const last = text.trim().split('\n').at(-1) ?? '';
    expect(JSON.parse(last.slice('data: '.length))).toEqual({
      error: { code: 'AI_STREAM_TIMEOUT', message: expect.stringMatching(/超时/) },
    });
    // Settles when the upstream connection closes; if the proxy left it open, the test would time
    // out here.
    await upstreamClosed;
  });

  it('ends open replies with an error event when the server shuts down', async () => {
    const { server, model } = await start({});
    model.play((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(sseEvent('开始'));
    });
    const token = await new ApiClient(server.url).newAccount();
    const response = await fetch(`${server.url}/api/ai/chat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(chat),
    });
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('开始');
    // Not awaited yet: the error event is expected on the open reply while the shutdown is under
    // way, so the body is read to its end first.
    const closing = server.app.close();
    let rest = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      rest += new TextDecoder().decode(value);
    }
    await closing;
    expect(rest).toContain('"AI_STREAM_INTERRUPTED"');
  });
});
