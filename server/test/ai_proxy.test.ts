/*
 * Checks what the chat proxy passes on in both directions, with a fake model server standing
 * upstream. The first suite runs per backend and shares one server, one model and one account
 * among its tests. It covers streaming, the body sent upstream, aborts, the mapping of upstream
 * errors, and input that must be refused before any model call. The second suite needs other
 * settings, so each of its tests starts its own server and closes it in a `finally`. Tests that
 * depend on timing hold the upstream with a `Deferred` and release it once the client has seen
 * enough.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, errorOf } from './support/api_client.ts';
import { Deferred, FakeModelServer, sseEvent } from './support/fake_model_server.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

/**
 * Base request that tests spread and override. Its `max_tokens` of 2048 lies under the suite's cap
 * of 4096, so it goes upstream unchanged unless a test raises it.
 */
const chat = {
  messages: [
    { role: 'system', content: '你是小滴' },
    { role: 'user', content: '我今天喝了多少水？' },
  ],
  temperature: 0.7,
  max_tokens: 2048,
  stream: true,
};

const tools = [
  {
    type: 'function',
    function: { name: 'add_drink', description: '记录饮水', parameters: { type: 'object' } },
  },
];

/**
 * Does a single read and so returns whatever the first chunk holds; a stream that has already
 * ended gives an empty string.
 */
async function readFirstChunk(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<string> {
  const { value } = await reader.read();
  return new TextDecoder().decode(value);
}

/**
 * One decoder with `stream: true` serves the whole loop, so a Chinese character whose three bytes
 * are split between two chunks is still decoded correctly.
 */
async function readRest(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return text;
    text += decoder.decode(value, { stream: true });
  }
}

describe.each(BACKENDS)('AI proxy on %s', (backend) => {
  const model = new FakeModelServer();
  let server: TestServer;
  let api: ApiClient;
  let token: string;

  beforeAll(async () => {
    // The model has to be listening first, because its address is part of the server's settings.
    const upstream = await model.start();
    server = await startTestServer(backend, {
      env: { AI_UPSTREAM_URL: upstream, AI_API_KEY: 'sk-test-upstream', AI_MAX_TOKENS: '4096' },
    });
    api = new ApiClient(server.url);
    token = await api.newAccount();
  });
  afterAll(async () => {
    await server.close();
    await model.close();
  });
  // Tests read `model.requests[0]` or expect no requests at all, so each must start from an empty
  // record although the model is shared.
  beforeEach(() => {
    model.reset();
  });

  // Resolves at the response headers with the body still unread, which lets a test look at a
  // stream in progress or abort it through `signal`.
  const post = (body: unknown, signal?: AbortSignal) =>
    fetch(`${server.url}/api/ai/chat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });

  it('passes the first event on before the upstream has finished', async () => {
    const release = new Deferred();
    model.play(async (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(sseEvent('第一段'));
      // The upstream waits here until the test has read the first event. A proxy that collected
      // the whole reply before answering would leave both sides waiting, and the test would time
      // out.
      await release.promise;
      response.end(`${sseEvent('第二段')}data: [DONE]\n\n`);
    });
    const response = await post(chat);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const reader = response.body!.getReader();
    expect(await readFirstChunk(reader)).toContain('第一段');
    release.resolve();
    const rest = await readRest(reader);
    expect(rest).toContain('第二段');
    expect(rest).toContain('data: [DONE]');
  });

  it('passes the event stream on uncompressed, event by event, to a client that accepts compression', async () => {
    const release = new Deferred();
    // 1,600 characters, or 4,800 bytes in UTF-8, so the text may reach the client in several
    // chunks.
    const long = '补水'.repeat(800);
    model.play(async (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(sseEvent(long));
      await release.promise;
      response.end('data: [DONE]\n\n');
    });
    const response = await fetch(`${server.url}/api/ai/chat`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'accept-encoding': 'br, gzip',
      },
      body: JSON.stringify(chat),
    });
    expect(response.status).toBe(200);
    // `fetch` unpacks a compressed body by itself, so the text would look the same either way; the
    // header is what shows that no compression was applied.
    expect(response.headers.get('content-encoding')).toBeNull();
    const reader = response.body!.getReader();
    // The first event arrives whole while the upstream is still open.
    const decoder = new TextDecoder();
    let first = '';
    // Reads until the complete text is there. Leaving on `done` turns a stream that ended too
    // early into a failed expectation instead of an endless loop.
    while (!first.includes(long)) {
      const { value, done } = await reader.read();
      if (done) break;
      first += decoder.decode(value, { stream: true });
    }
    expect(first).toContain(long);
    release.resolve();
    expect(await readRest(reader)).toContain('data: [DONE]');
  });

  it('sends the model, the tool choice, the capped token limit and its own key upstream', async () => {
    // Asks for more than the app may decide: 100,000 tokens, another model and an extra `user`
    // field. Reading the reply to its end makes sure the exchange is over before the recorded
    // request is inspected.
    await (await post({ ...chat, tools, max_tokens: 100_000, model: 'something-else', user: 'x' })).text();
    const [seen] = model.requests;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/v1/chat/completions');
    expect(seen.headers.authorization).toBe('Bearer sk-test-upstream');
    // Compares the whole body, so a field let through by mistake, such as `user`, fails the test
    // as surely as a wrong value. The token limit comes out as 4096, the smaller of request and
    // cap.
    expect(seen.body).toEqual({
      model: 'deepseek-chat',
      messages: chat.messages,
      tools,
      tool_choice: 'auto',
      temperature: 0.7,
      max_tokens: 4096,
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it('sends neither tools nor a tool choice when the app gives none', async () => {
    // An empty list counts as giving no tools, so both keys must be absent and not merely empty.
    await (await post({ ...chat, tools: [] })).text();
    expect(Object.keys(model.requests[0].body)).not.toContain('tool_choice');
    expect(Object.keys(model.requests[0].body)).not.toContain('tools');
    expect(model.requests[0].body.max_tokens).toBe(2048);
  });

  it('keeps tool calls and tool results inside the messages', async () => {
    // Covers a full tool round trip, including an assistant message whose `content` is null
    // because it carries tool calls; the messages must arrive upstream unaltered.
    const messages = [
      { role: 'user', content: '记一杯水' },
      {
        role: 'assistant',
        content: null,
        tool_calls: [
          { id: 'call_1', type: 'function', function: { name: 'add_drink', arguments: '{"ml":250}' } },
        ],
      },
      { role: 'tool', tool_call_id: 'call_1', content: '{"success":true}' },
    ];
    await (await post({ ...chat, messages, tools })).text();
    expect(model.requests[0].body.messages).toEqual(messages);
  });

  it('aborts the upstream request when the app disconnects mid-stream', async () => {
    let upstreamClosed: Promise<void> | undefined;
    // Sends one event and never ends the reply, so `closed` can settle only if the connection is
    // torn down from the proxy's side.
    model.play((_request, response, closed) => {
      upstreamClosed = closed;
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(sseEvent('开始'));
    });
    const abort = new AbortController();
    const response = await post(chat, abort.signal);
    const reader = response.body!.getReader();
    expect(await readFirstChunk(reader)).toContain('开始');
    abort.abort();
    // This wait is the real check: without an abort upstream it would not settle and the test
    // would time out.
    await upstreamClosed;
    // The proxy is still healthy afterwards.
    expect((await api.call('GET', '/healthz')).status).toBe(200);
  });

  it('aborts the upstream request when the app leaves before the upstream answers', async () => {
    // Wrapped, because resolving with a promise would wait for that promise.
    const reached = new Deferred<{ closed: Promise<void> }>();
    model.play((_request, _response, closed) => reached.resolve({ closed }));
    const abort = new AbortController();
    // The `catch` is attached at once, so the rejection caused by the abort becomes a plain value
    // and does not surface as an unhandled rejection.
    const pending = post(chat, abort.signal).catch(() => 'aborted');
    // Aborting before the upstream has the request would test a different case, so the test waits
    // until the model reports it.
    const { closed } = await reached.promise;
    abort.abort();
    expect(await pending).toBe('aborted');
    await closed;
  });

  // Columns are the upstream status, the status the app gets and the error code. A 429 keeps its
  // status; the other rows become 502, so an upstream 401 cannot be read as a failed login of the
  // app's user.
  it.each([
    [401, 502, 'AI_UPSTREAM_AUTH'],
    [403, 502, 'AI_UPSTREAM_AUTH'],
    [429, 429, 'AI_UPSTREAM_BUSY'],
    [500, 502, 'UPSTREAM_ERROR'],
    [400, 502, 'UPSTREAM_ERROR'],
  ])('answers an upstream %i as %i %s without any of its text', async (upstreamStatus, status, code) => {
    // Upstreams echo the key they were sent; none of their body may reach the app.
    model.play((_request, response) => {
      response.writeHead(upstreamStatus, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({ error: { message: 'Incorrect API key provided: Bearer sk-test-upstream' } }),
      );
    });
    const response = await post(chat);
    const text = await response.text();
    expect(response.status).toBe(status);
    const body = JSON.parse(text) as { error: { code: string; message: string } };
    expect(body.error.code).toBe(code);
    // The range covers common Chinese characters: the message has to contain at least one of them.
    expect(body.error.message).toMatch(/[\u4e00-\u9fff]/);
    expect(text).not.toContain('sk-test');
    expect(text).not.toContain('Incorrect');
  });

  it('refuses messages nested too deeply to serialise with 400 and calls no model', async () => {
    let nested = '"x"';
    // Adds six characters per level, about 120 KB for 20,000 levels. That stays well below the 1
    // MB body limit, so the refusal is due to depth and not size. The text is built by hand
    // because `JSON.stringify` recurses and could overflow the stack in the test itself.
    for (let i = 0; i < 20_000; i++) nested = `{"a":${nested}}`;
    const rawBody = `{"messages":[{"role":"user","content":[{"type":"text","deep":${nested}}]}],"stream":true}`;
    const response = await api.call('POST', '/api/ai/chat', { token, rawBody });
    expect(response.status).toBe(400);
    expect(errorOf(response).code).toBe('VALIDATION_ERROR');
    expect(model.requests).toHaveLength(0);
  });

  // Each row starts from the valid `chat` and breaks one thing, so a 400 can be traced to that
  // change.
  it.each<[string, unknown]>([
    ['no messages', { ...chat, messages: [] }],
    ['messages that are not a list', { ...chat, messages: 'hi' }],
    ['a message without a role', { ...chat, messages: [{ content: 'hi' }] }],
    ['an unknown role', { ...chat, messages: [{ role: 'robot', content: 'hi' }] }],
    ['content of the wrong kind', { ...chat, messages: [{ role: 'user', content: 42 }] }],
    ['a tool message without its call id', { ...chat, messages: [{ role: 'tool', content: '{}' }] }],
    [
      'tool calls with object arguments',
      {
        ...chat,
        messages: [
          {
            role: 'assistant',
            tool_calls: [{ id: 'c', type: 'function', function: { name: 'f', arguments: {} } }],
          },
        ],
      },
    ],
    ['a temperature of 5', { ...chat, temperature: 5 }],
    ['a fractional max_tokens', { ...chat, max_tokens: 10.5 }],
  ])('refuses %s with 400 and calls no model', async (_name, body) => {
    const response = await api.call('POST', '/api/ai/chat', { token, body });
    expect(response.status).toBe(400);
    expect(errorOf(response).code).toBe('VALIDATION_ERROR');
    expect(model.requests).toHaveLength(0);
  });

  it('refuses a body over 1 MB with 413', async () => {
    // 400,000 characters of three bytes make 1.2 MB. Counted in characters the body would pass, so
    // this also pins the limit to bytes.
    const huge = { ...chat, messages: [{ role: 'user', content: '水'.repeat(400_000) }] };
    const response = await api.call('POST', '/api/ai/chat', { token, body: huge });
    expect(response.status).toBe(413);
    expect(errorOf(response).code).toBe('PAYLOAD_TOO_LARGE');
    expect(model.requests).toHaveLength(0);
  });

  it('refuses a request without a valid access token', async () => {
    const response = await api.call('POST', '/api/ai/chat', { token: 'forged', body: chat });
    expect(response.status).toBe(401);
    expect(model.requests).toHaveLength(0);
  });
});

describe('AI proxy settings', () => {
  it('answers 503 AI_NOT_CONFIGURED in Chinese without an upstream key', async () => {
    // Started without any AI settings, which is the condition under test.
    const server = await startTestServer('sqlite');
    try {
      const api = new ApiClient(server.url);
      const response = await api.call('POST', '/api/ai/chat', { token: await api.newAccount(), body: chat });
      expect(response.status).toBe(503);
      expect(errorOf(response)).toEqual({
        code: 'AI_NOT_CONFIGURED',
        message: expect.stringMatching(/[\u4e00-\u9fff]/),
      });
    } finally {
      await server.close();
    }
  });

  it('answers 502 UPSTREAM_ERROR when the upstream cannot be reached', async () => {
    // Port 0 lets the system choose a free port. Closing the probe before the server starts leaves
    // an address where nothing listens, so the upstream connection is refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const server = await startTestServer('sqlite', {
      env: { AI_UPSTREAM_URL: `http://127.0.0.1:${port}`, AI_API_KEY: 'sk-test' },
    });
    try {
      const api = new ApiClient(server.url);
      const response = await api.call('POST', '/api/ai/chat', { token: await api.newAccount(), body: chat });
      expect(response.status).toBe(502);
      expect(errorOf(response).code).toBe('UPSTREAM_ERROR');
    } finally {
      await server.close();
    }
  });

  it('limits each account to its requests per window', async () => {
    const model = new FakeModelServer();
    const upstream = await model.start();
    const server = await startTestServer('sqlite', {
      env: { AI_UPSTREAM_URL: upstream, AI_API_KEY: 'sk-test', AI_RATE_LIMIT_MAX: '2' },
    });
    try {
      const api = new ApiClient(server.url);
      const first = await api.newAccount();
      const second = await api.newAccount();
      const statuses = [];
      // Sent one after another, so the third chat is certain to be the one over the limit of two.
      for (let i = 0; i < 3; i++)
        statuses.push((await api.call('POST', '/api/ai/chat', { token: first, body: chat })).status);
      expect(statuses).toEqual([200, 200, 429]);
      expect((await api.call('POST', '/api/ai/chat', { token: second, body: chat })).status).toBe(200);
      // Two chats of the first account and one of the second; the refused chat did not reach the
      // model.
      expect(model.requests).toHaveLength(3);
    } finally {
      await server.close();
      await model.close();
    }
  });
});
