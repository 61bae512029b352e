// @vitest-environment node
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendStandIn, type StandInReply } from '../../test/backend_stand_in';
import { HttpClient, HttpClientError, type HttpErrorKind } from './http_client';

let standIn: BackendStandIn;
beforeEach(async () => {
  standIn = await BackendStandIn.start();
});
afterEach(async () => {
  await standIn.close();
});

// Generous unless a case is about a deadline: an answer must never lose a race with a busy machine.
function client(overrides: Partial<ConstructorParameters<typeof HttpClient>[0]> = {}): HttpClient {
  return new HttpClient({
    baseUrl: standIn.url,
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
    ...overrides,
  });
}

/** For the deadline cases, where the stand-in never answers (or stops half way): there is no race. */
const shortDeadlines = { connectTimeoutMs: 300, receiveTimeoutMs: 300 };
/**
 * Tells by key which replies need the 300 ms deadlines: { hang: true } and { stall: '...' } do,
 * while { drop: true } or a plain status keeps the ten seconds.
 */
const waitsOnDeadline = (reply: StandInReply) => 'hang' in reply || 'stall' in reply;

/**
 * Turns an expected rejection into a value. A promise that fulfils gives null, which fails the
 * instanceof check, so a case cannot pass because the request succeeded. The handlers are attached
 * at the call, so a caller may hold the result and await it later without an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<HttpClientError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpClientError))
    throw new Error(`expected an HttpClientError, got ${String(error)}`);
  return error;
}

/**
 * Port 0 lets the system choose a free port, and closing the server leaves a number that should
 * refuse connections. The address is read before the close, because a closed server has none.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('HttpClient', () => {
  it('joins the base URL and path, sends the query, default headers and a JSON body', async () => {
    standIn.on('POST /api/things', { status: 201, body: { id: 7 } });
    // The base ends in a slash and the path starts with one; the registered route matches only if
    // the client drops one of the two.
    const http = client({ baseUrl: `${standIn.url}/`, headers: { 'X-App': 'sipora' } });
    const response = await http.post('/api/things', {
      query: { limit: 500, code: 'A B' },
      body: { ml: 250 },
    });
    expect(response.status).toBe(201);
    expect(response.data).toEqual({ id: 7 });
    const [sent] = standIn.requests;
    // Query values travel as text, so the number 500 arrives as '500'.
    expect(sent.query.get('limit')).toBe('500');
    expect(sent.query.get('code')).toBe('A B');
    expect(sent.headers['x-app']).toBe('sipora');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body).toEqual({ ml: 250 });
  });

  it('reads an empty success body as null', async () => {
    standIn.on('DELETE /api/memory/1', { status: 204 });
    expect((await client().delete('/api/memory/1')).data).toBeNull();
  });

  // The first two rows differ in where the silence falls: with hang no headers arrive, so the
  // connect timer fires; with stall the headers have arrived and only the wait for the next chunk
  // runs out.
  const kinds: Array<[string, StandInReply, HttpErrorKind]> = [
    ['a server that never answers', { hang: true }, 'connectionTimeout'],
    ['a body that stops half way', { stall: '{"logs": [' }, 'receiveTimeout'],
    ['a dropped connection', { drop: true }, 'connectionError'],
    ['a 503', { status: 503, body: { error: { code: 'X', message: '忙' } } }, 'badResponse'],
    ['a success that is not JSON', { status: 200, raw: '<html>' }, 'other'],
  ];
  it.each(kinds)('tells %s apart', async (_name, reply, kind) => {
    standIn.on('GET /x', reply);
    const http = client(waitsOnDeadline(reply) ? shortDeadlines : {});
    expect((await failure(http.get('/x'))).kind).toBe(kind);
  });

  it('keeps the status and the decoded body of a bad response', async () => {
    standIn.on('GET /x', { status: 404, body: { error: { code: 'NOT_FOUND', message: '短码不存在' } } });
    const error = await failure(client().get('/x'));
    expect(error.response?.status).toBe(404);
    expect(error.response?.data).toEqual({ error: { code: 'NOT_FOUND', message: '短码不存在' } });
    expect(error.response?.rawBody).toBe('{"error":{"code":"NOT_FOUND","message":"短码不存在"}}');
  });

  it('names a refused connection', async () => {
    const http = client({ baseUrl: `http://127.0.0.1:${await closedPort()}` });
    const error = await failure(http.get('/x'));
    expect(error.kind).toBe('connectionError');
    expect(error.message).toContain('Connection refused');
  });

  it("lets go of the caller's signal when a body read fails", async () => {
    // A listener left behind keeps the request, body and all, alive for the client's lifetime.
    standIn.on('GET /x', { stall: '{"logs": [' });
    const { signal } = new AbortController();
    // The client passes its own controller's signal to fetch, so the caller's signal gets exactly
    // one listener. Removal works only with the same function object, hence the comparison with
    // the first call's second argument.
    const added = vi.spyOn(signal, 'addEventListener');
    const removed = vi.spyOn(signal, 'removeEventListener');
    expect((await failure(client(shortDeadlines).get('/x', { signal }))).kind).toBe('receiveTimeout');
    expect(added).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalledWith('abort', added.mock.calls[0][1]);
  });

  it('reports a cancelled request as cancelled, and closing cancels what runs', async () => {
    standIn.on('GET /x', { hang: true });
    const abort = new AbortController();
    const pending = failure(client({ connectTimeoutMs: 5000 }).get('/x', { signal: abort.signal }));
    await expect.poll(() => standIn.requests.length).toBe(1);
    abort.abort();
    expect((await pending).kind).toBe('cancelled');

    const http = client({ connectTimeoutMs: 5000 });
    const running = failure(http.get('/x'));
    await expect.poll(() => standIn.requests.length).toBe(2);
    http.close();
    expect((await running).kind).toBe('cancelled');
  });

  it('streams a body chunk by chunk and fails it on a long silence', async () => {
    let release = () => {};
    const later = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The second chunk is held back until release() runs. Reading the first one before that shows
    // that the client passes chunks on without waiting for the end of the body.
    standIn.on('POST /chat', { chunks: [{ text: 'data: 1\n' }, { text: 'data: 2\n', after: later }] });
    const response = await client().post<ReadableStream<Uint8Array>>('/chat', {
      responseType: 'stream',
      body: {},
    });
    const reader = response.data.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('data: 1\n');
    release();
    const second = await reader.read();
    expect(new TextDecoder().decode(second.value)).toBe('data: 2\n');
    expect((await reader.read()).done).toBe(true);

    standIn.on('POST /silent', { stall: 'data: 1\n' });
    // A stream call resolves once the headers are in, so this await succeeds and the time-out
    // surfaces later, on a read.
    const silent = await client(shortDeadlines).post<ReadableStream<Uint8Array>>('/silent', {
      responseType: 'stream',
    });
    const silentReader = silent.data.getReader();
    // Takes the text sent before the stall; the next read then meets 300 ms of silence.
    await silentReader.read();
    expect((await failure(silentReader.read())).kind).toBe('receiveTimeout');
  });

  it('runs the request hook before sending and lets the error hook recover a failure once', async () => {
    // The replies are used in turn: 401 for the first request, 200 for the repeat.
    standIn.on('GET /x', { status: 401 }, { status: 200, body: { ok: true } });
    let hooks = 0;
    const http: HttpClient = client({
      onRequest: (request) => {
        request.headers.Authorization = `Bearer t${++hooks}`;
      },
      onError: (error) => {
        // The repeat goes through send and so through both hooks again. Without this guard, a
        // server that kept failing would make the hook repeat the request forever.
        if (error.request.isRepeat) throw error;
        return http.send({ ...error.request, isRepeat: true });
      },
    });
    expect((await http.get('/x')).data).toEqual({ ok: true });
    expect(standIn.requests.map((r) => r.headers.authorization)).toEqual(['Bearer t1', 'Bearer t2']);
  });
});
