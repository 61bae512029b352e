/*
 * Checks how a chat reply is bounded and accounted for once the upstream has started to answer.
 * The tests cover a reply that keeps trickling, a successful status with an unsuitable content
 * type, and a shutdown in the middle of a stream. Each starts its own server and scripted model,
 * and shared cleanups close them afterwards. Replies are read with plain `fetch` where the stream
 * itself matters, because the last event tells why it ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountScope } from '../src/ai_proxy/ai_limits.ts';
import { buildApp } from '../src/app.ts';
import { startWithModel } from './support/ai_test_server.ts';
import { ApiClient, errorOf } from './support/api_client.ts';
import { sseEvent } from './support/fake_model_server.ts';
import { BACKENDS } from './support/test_server.ts';

const chat = { messages: [{ role: 'user', content: '提醒我喝水' }], stream: true };
const subjectOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string }).sub;

/**
 * Expects the text to end with a single-line JSON event: trimming removes the closing blank line
 * and the slice cuts the `data: ` prefix. A stream that ended with `[DONE]` would fail to parse.
 */
function lastEvent(text: string): unknown {
  const last = text.trim().split('\n').at(-1) ?? '';
  return JSON.parse(last.slice('data: '.length));
}

describe.each(BACKENDS)('AI reply limits on %s', (backend) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  const start = (env: Record<string, string>) => startWithModel(backend, env, cleanups);

  const chatAs = (url: string, token: string) =>
    fetch(`${url}/api/ai/chat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(chat),
    });

  it('cuts a drip-fed reply at the total cap and gives its slot back', async () => {
    // The idle limit is never reached: a comment arrives far more often than it.
    const { server, model } = await start({
      AI_MAX_REPLY_SECONDS: '1',
      AI_STREAM_IDLE_TIMEOUT: '600',
      AI_MAX_STREAMS_PER_ACCOUNT: '1',
    });
    let upstreamClosed: Promise<void> | undefined;
    model.play((_request, response, closed) => {
      upstreamClosed = closed;
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(sseEvent('开始'));
      // Lines starting with a colon are comments in an event stream: they carry no data but still
      // count as traffic. At one every 50 ms the stream is never idle, which leaves the one-second
      // total cap to end it.
      const drip = setInterval(() => response.write(': still here\n\n'), 50);
      // Stops the timer with the connection, as it would otherwise go on writing to a closed
      // response.
      void closed.then(() => clearInterval(drip));
    });
    const token = await new ApiClient(server.url).newAccount();
    const text = await (await chatAs(server.url, token)).text();
    expect(text).toContain('开始');
    expect(lastEvent(text)).toEqual({
      error: { code: 'AI_STREAM_TIMEOUT', message: expect.stringMatching(/时间过长/) },
    });
    await upstreamClosed;
    // The one slot of the account is free again once the app has seen the end.
    model.play((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.end(`${sseEvent('好')}data: [DONE]\n\n`);
    });
    // With one slot per account, a 200 here shows that the reply that was cut off no longer holds
    // it.
    const next = await chatAs(server.url, token);
    expect(next.status).toBe(200);
    expect(await next.text()).toContain('[DONE]');
  });

  it.each([
    ['an HTML page', 'text/html; charset=utf-8', 502],
    ['plain text', 'text/plain', 502],
    ['no content type', null, 502],
    ['JSON', 'application/json', 200],
    ['JSON with a charset', 'application/json; charset=utf-8', 200],
    ['an event stream', 'text/event-stream', 200],
  ])('a 200 upstream answer of %s is answered %i', async (_name, contentType, status) => {
    const { server, model } = await start({});
    model.play((_request, response) => {
      response.writeHead(200, contentType === null ? {} : { 'content-type': contentType });
      // The rows without an event stream share the same JSON body, so the content type alone
      // decides between 200 and 502.
      response.end(contentType?.includes('event-stream') ? 'data: [DONE]\n\n' : '{"choices":[]}');
    });
    const token = await new ApiClient(server.url).newAccount();
    const answer = await new ApiClient(server.url).call('POST', '/api/ai/chat', { token, body: chat });
    expect(answer.status).toBe(status);
    if (status === 502) expect(errorOf(answer).code).toBe('UPSTREAM_ERROR');
  });

  it('books a reply that ends during shutdown before the database closes', async () => {
    const { server, model } = await start({});
    model.play((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // About 3,000 bytes of reply, then the upstream keeps the stream open.
      response.write(sseEvent('水'.repeat(1000)));
    });
    // An instance that opens and closes its own database, as the server does in production.
    const own = await buildApp({ config: server.config, clock: server.clock });
    const url = await own.listen({ port: 0, host: '127.0.0.1' });
    const token = await new ApiClient(url).newAccount();
    const response = await chatAs(url, token);
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('水');
    // Started but not awaited, so that the rest of the reply can be read while the instance shuts
    // down.
    const closing = own.close();
    while (!(await reader.read()).done) {
      // The rest: the error event of the shutdown.
    }
    await closing;
    // Read through the outer server, whose database connection is still open after `own` has
    // closed its own.
    const booked = await server.database.db
      .selectFrom('ai_token_usage')
      .select('tokens')
      .where('scope', '=', accountScope(subjectOf(token)))
      .executeTakeFirstOrThrow();
    // The prompt estimate is booked before the call; the reply's bytes only when it ends.
    const promptEstimate = Math.ceil(Buffer.byteLength(JSON.stringify(model.requests[0].body)) / 3);
    // The reply's 3,000 bytes count as 1,000 tokens at three bytes each. With a prompt body of 240
    // bytes, for example, at least 80 + 1,000 must be booked; the event's JSON wrapper adds a
    // little, hence a lower bound.
    expect(Number(booked.tokens)).toBeGreaterThanOrEqual(promptEstimate + 1000);
  });
});
