// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DONE_LINE, textChunk, toolCallChunk } from '../../../../e2e/stand_ins/model_sse';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import { MemorySecureStore } from '../../../core/platform/secure_store_memory';
import { BackendApiService } from '../../../core/services/backend_api_service';
import { HttpClientError, type HttpRequest } from '../../../core/services/http_client';
import { clearDebugLines, recentDebugLines } from '../../../core/utils/debug_log';
import { BackendStandIn } from '../../../test/backend_stand_in';
import { AiConfig } from './ai_config';
import {
  aiErrorMessage,
  MISSING_KEY_MESSAGE,
  SERVER_UNREACHABLE_MESSAGE,
  SIGN_IN_FAILED_MESSAGE,
} from './ai_error_message';
import { AiService } from './ai_service';
import { collect, directService, TEST_KEY } from './testing/ai_test_support';
import { ScriptedFetch } from './testing/scripted_fetch';

/**
 * Hides the global URL class within this module. The host is not a local one, so refused
 * connections to it produce the message meant for users, not the one for developers.
 */
const URL = 'http://model.test';
const TOOL = { type: 'function', function: { name: 'get_weather', description: 'd', parameters: {} } };
/**
 * The shortest complete reply: one text fragment and the end marker, read back as a text event and
 * a done event.
 */
const ok = { pieces: [textChunk('好'), DONE_LINE] };

// The tests below read the log by position, from the start or the end, so lines left by an earlier
// test would break them.
beforeEach(() => clearDebugLines());

/** Proxy mode: the assistant over a backend client at `baseUrl`, signed in with `accessToken`. */
async function proxiedService(
  baseUrl: string,
  fetchImpl: typeof fetch,
  accessToken: string,
): Promise<AiService> {
  const backend = new BackendApiService({
    secureStore: new MemorySecureStore({
      backend_access_token: accessToken,
      backend_refresh_token: 'refresh-1',
    }),
    baseUrl,
    fetch: fetchImpl,
  });
  // Has to finish before the configuration loads: AiConfig.load picks the proxy only if the
  // backend already reports itself authenticated, and would otherwise fall back to direct mode.
  await backend.init();
  // The empty preference store leaves the proxy setting absent, which counts as true. The empty
  // secure store holds no model key, so these tests cannot pass by way of a direct request.
  const config = await AiConfig.load({
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    backend,
    deepseekUrl: URL,
  });
  return new AiService(config, backend.createAiClient());
}

describe('the request', () => {
  it('direct mode: DeepSeek path, key header, model and tool_choice', async () => {
    // Two replies are queued because the same service sends two requests, one with a tool and one
    // without.
    const scripted = new ScriptedFetch().respond(ok, ok);
    const service = await directService(URL, scripted.fetch);
    await collect(service, [{ role: 'user', content: '你好' }], [TOOL]);
    await collect(service, [{ role: 'user', content: '再来' }], []);
    const [withTools, without] = scripted.calls;
    expect(withTools.url).toBe('http://model.test/v1/chat/completions');
    expect(withTools.headers).toMatchObject({
      authorization: `Bearer ${TEST_KEY}`,
      'content-type': 'application/json',
    });
    // Comparing the key list pins the order of the fields as well as their presence, and fails on
    // an extra field that toMatchObject would let through.
    expect(Object.keys(withTools.body as object)).toEqual([
      'model',
      'messages',
      'tools',
      'tool_choice',
      'temperature',
      'max_tokens',
      'stream',
    ]);
    expect(withTools.body).toMatchObject({
      model: 'deepseek-chat',
      tool_choice: 'auto',
      temperature: 0.7,
      max_tokens: 2048,
      stream: true,
    });
    // An empty tool list drops both tools and tool_choice, where an empty array might have been
    // sent instead.
    expect(Object.keys(without.body as object)).toEqual([
      'model',
      'messages',
      'temperature',
      'max_tokens',
      'stream',
    ]);
  });

  it('proxy mode: the backend AI client with the bearer token, no model and no tool_choice', async () => {
    const scripted = new ScriptedFetch().respond(ok);
    const events = await collect(
      await proxiedService('http://backend.test', scripted.fetch, 'access-1'),
      [{ role: 'user', content: '你好' }],
      [TOOL],
    );
    expect(events).toEqual([{ text: '好' }, { done: null }]);
    const [call] = scripted.calls;
    // The path is joined from three parts: the backend's base URL, the /api/ai that AiConfig.load
    // appends, and chat.
    expect(call.url).toBe('http://backend.test/api/ai/chat');
    expect(call.headers.authorization).toBe('Bearer access-1');
    // Unlike the direct request, this one carries tools without tool_choice and names no model.
    expect(Object.keys(call.body as object)).toEqual([
      'messages',
      'tools',
      'temperature',
      'max_tokens',
      'stream',
    ]);
    expect(recentDebugLines()).toContain('=== Backend Proxy API Request ===');
  });

  it('logs the request without the key', async () => {
    const service = await directService(URL, new ScriptedFetch().respond(ok).fetch);
    // Clears whatever was logged while the service was built, since the check below counts from
    // the first line.
    clearDebugLines();
    // One character over the limit: the log keeps 60 and marks the cut with three dots.
    const long = '一'.repeat(61);
    await collect(service, [
      { role: 'system', content: long },
      { role: 'assistant', content: null, tool_calls: [{ id: 'c1' }] },
      { role: 'tool', content: '{"ok":true}', tool_call_id: 'c1' },
    ]);
    // Five lines are the heading, the endpoint line and one line for each of the three messages.
    // Later lines depend on the reply and are not pinned here.
    expect(recentDebugLines().slice(0, 5)).toEqual([
      '=== DeepSeek API Request ===',
      'endpoint: /v1/chat/completions, messages count: 3',
      `  [system] content="${'一'.repeat(60)}..."`,
      '  [assistant] content=null tool_calls=1',
      '  [tool] content="{"ok":true}" tool_call_id=c1',
    ]);
    // Searches the whole log, including the lines after the first five.
    expect(recentDebugLines().join('\n')).not.toContain(TEST_KEY);
  });

  it('direct mode without a key fails before sending', async () => {
    const scripted = new ScriptedFetch();
    // The empty third argument stands for a device with no stored key.
    const events = await collect(await directService(URL, scripted.fetch, ''));
    expect(events).toEqual([{ error: MISSING_KEY_MESSAGE }]);
    // No reply was queued either, so the error has to come from the check made before any request.
    expect(scripted.calls).toHaveLength(0);
  });
});

describe('the stream lifecycle', () => {
  it('sends nothing until the caller starts reading', async () => {
    const scripted = new ScriptedFetch().respond(ok);
    // The stream is created but not read. As with an async generator, its work waits for the first
    // call to next.
    const stream = (await directService(URL, scripted.fetch)).sendMessageStream([], []);
    expect(scripted.calls).toHaveLength(0);
    // This first read both sends the request and waits for the first text fragment.
    expect((await stream.next()).value).toMatchObject({ kind: 'text', content: '好' });
    expect(scripted.calls).toHaveLength(1);
  });

  it('a caller that stops listening cancels the response body', async () => {
    // Several fragments are queued so that unread data remains when the loop stops after the
    // first.
    const scripted = new ScriptedFetch().respond({
      pieces: [textChunk('一'), textChunk('二'), textChunk('三'), DONE_LINE],
    });
    const service = await directService(URL, scripted.fetch);
    for await (const event of service.sendMessageStream([], [])) {
      expect(event.kind).toBe('text');
      // Leaving a for await loop calls the iterator's return method, which is the stream's chance
      // to cancel the body.
      break;
    }
    expect(scripted.cancelled).toBe(1);
  });

  it('tool calls are emitted at the end, before the done event', async () => {
    // The tool call arrives ahead of the text, yet is expected after it. Its arguments travel as
    // the string '{}' and come out as a parsed object.
    const scripted = new ScriptedFetch().respond({
      pieces: [
        toolCallChunk(0, { id: 'c', name: 'get_weather', arguments: '{}' }),
        textChunk('稍等'),
        DONE_LINE,
      ],
    });
    expect(await collect(await directService(URL, scripted.fetch))).toEqual([
      { text: '稍等' },
      { tool: { id: 'c', name: 'get_weather', arguments: {} } },
      { done: null },
    ]);
  });
});

describe('error responses', () => {
  // The code x has no text of its own, so these rows are decided by the status.
  const body = (message: string) => JSON.stringify({ error: { message, code: 'x' } });
  // The server's own wording should surface just where the code has no fixed text and the status
  // text adds a detail.
  const proxyBody = (code: string) => JSON.stringify({ error: { code, message: '服务端的说明' } });
  // A known proxy code wins over the status: 429 with AI_BUDGET_EXCEEDED gives the quota text,
  // while RATE_LIMITED is unknown and gets the plain 429 text. UPSTREAM_ERROR is known for stream
  // events alone, so as a response it yields the generic text plus the server message. HTML, an
  // error that is a bare string, and JSON encoded twice give no message, hence no detail after the
  // status. The twice encoded body decodes to a string, and decoding is done once.
  it.each([
    [401, body('bad key'), 'API Key 无效或已过期，请在设置中更换 Key'],
    [400, body('messages: missing'), 'API 请求格式错误: messages: missing'],
    [400, '', 'API 请求格式错误'],
    [429, body('slow down'), '请求太频繁，请稍后再试'],
    [500, body('boom'), 'API 错误 (500): boom'],
    [502, '<html>Bad Gateway</html>', 'API 错误 (502)'],
    [503, JSON.stringify({ error: 'overloaded' }), 'API 错误 (503)'],
    [404, JSON.stringify(JSON.stringify({ error: { message: 'nested' } })), 'API 错误 (404)'],
    [429, proxyBody('AI_BUDGET_EXCEEDED'), '今日的 AI 对话额度已用完，请明天再试'],
    [429, proxyBody('AI_UPSTREAM_BUSY'), 'AI 服务繁忙，请稍后再试'],
    [429, proxyBody('RATE_LIMITED'), '请求太频繁，请稍后再试'],
    [502, proxyBody('AI_UPSTREAM_AUTH'), 'AI 服务暂时不可用，请稍后再试'],
    [502, proxyBody('UPSTREAM_ERROR'), 'API 错误 (502): 服务端的说明'],
  ])('status %i with body %j', async (status, errorBody, message) => {
    const scripted = new ScriptedFetch().respond({ status, pieces: [errorBody] });
    // A failed request ends in a single error event, with no done event after it.
    expect(await collect(await directService(URL, scripted.fetch))).toEqual([{ error: message }]);
    // The dot does not match a line break, so the server message must stay on the first line and
    // the raw body begin on the second.
    expect(recentDebugLines().at(-1)).toMatch(new RegExp(`^DeepSeek API ${status} error: .*\nraw: `));
  });

  it('logs the server message and the raw body', async () => {
    const scripted = new ScriptedFetch().respond({ status: 500, pieces: [body('boom')] });
    await collect(await directService(URL, scripted.fetch));
    expect(recentDebugLines().at(-1)).toBe(`DeepSeek API 500 error: boom\nraw: ${body('boom')}`);
  });
});

describe('proxy mode when the access token has expired', () => {
  // UNAUTHORIZED is not among the proxy codes with a text, and a 401 is judged by its status in
  // any case.
  const unauthorized = { status: 401, body: { error: { code: 'UNAUTHORIZED', message: '未登录' } } };

  // The token's value is just a label to recognise in the recorded headers; the scripted 401 is
  // what makes it count as expired.
  const proxyService = (standIn: BackendStandIn) => proxiedService(standIn.url, standIn.fetch, 'expired');

  it('renews the token once, repeats the request once and streams the reply', async () => {
    const standIn = BackendStandIn.inProcess();
    // Answers are used in order: the 401 first, then the stream. Text and end marker share one
    // chunk, so the reader has to split lines within a chunk.
    standIn.on('POST /api/ai/chat', unauthorized, { chunks: [{ text: textChunk('好') + DONE_LINE }] });
    standIn.on('POST /auth/refresh', { status: 200, body: { accessToken: 'fresh' } });
    expect(await collect(await proxyService(standIn))).toEqual([{ text: '好' }, { done: null }]);
    expect(standIn.requestsTo('POST /auth/refresh')).toHaveLength(1);
    // The repeated request must carry the renewed token, not the one that was refused.
    expect(standIn.requestsTo('POST /api/ai/chat').map((r) => r.headers.authorization)).toEqual([
      'Bearer expired',
      'Bearer fresh',
    ]);
  });

  it('a second 401 says the sign-in failed, not that the key is wrong', async () => {
    const standIn = BackendStandIn.inProcess();
    // The one scripted 401 answers the repeated request too, so renewal succeeds but does not
    // help.
    standIn.on('POST /api/ai/chat', unauthorized);
    standIn.on('POST /auth/refresh', { status: 200, body: { accessToken: 'fresh' } });
    expect(await collect(await proxyService(standIn))).toEqual([{ error: SIGN_IN_FAILED_MESSAGE }]);
    // The original and one repeat; a third would mean that renewal loops.
    expect(standIn.requestsTo('POST /api/ai/chat')).toHaveLength(2);
  });
});

describe('failures without a response', () => {
  // The cast allows a partial request, as aiErrorMessage reads nothing from it but baseUrl.
  const request = { method: 'POST', baseUrl: URL, path: 'chat' } as HttpRequest;
  const refusedAt = (baseUrl: string) =>
    new HttpClientError('connectionError', 'connection error: Connection refused', {
      ...request,
      baseUrl,
    });
  // Being unreachable takes the kind connectionError plus either a TypeError as cause or the words
  // Connection refused. The socket hang up row has neither, so its own message is shown. An empty
  // message falls back to a fixed text, and an error that is not an HttpClientError never reaches
  // these checks.
  it.each([
    [new HttpClientError('connectionTimeout', 'connection timed out', request), '网络超时，请检查网络连接'],
    [new HttpClientError('receiveTimeout', 'no data for 120000 ms', request), '网络超时，请检查网络连接'],
    [
      new HttpClientError('connectionError', 'connection error: Connection refused', request),
      SERVER_UNREACHABLE_MESSAGE,
    ],
    [
      new HttpClientError('connectionError', 'connection error: Failed to fetch', request, null, {
        cause: new TypeError('Failed to fetch'),
      }),
      SERVER_UNREACHABLE_MESSAGE,
    ],
    [
      new HttpClientError('connectionError', 'connection error: Load failed', request, null, {
        cause: new TypeError('Load failed'),
      }),
      SERVER_UNREACHABLE_MESSAGE,
    ],
    [
      new HttpClientError('connectionError', 'connection error: socket hang up', request),
      '网络错误：connection error: socket hang up',
    ],
    [new HttpClientError('other', '', request), '网络错误：未知错误'],
    [new RangeError('bad offset'), '未知错误，请稍后重试'],
  ])('%s', (error, message) => {
    // Called without a context, so the failure counts as one before the reply's body and outside
    // the proxy.
    expect(aiErrorMessage(error)).toBe(message);
  });

  it('logs an unexpected failure instead of showing its text', () => {
    clearDebugLines();
    expect(aiErrorMessage(new RangeError('bad offset'))).not.toContain('RangeError');
    // Checked against an array, so one log line has to equal this text in full.
    expect(recentDebugLines()).toContain('AiService: unexpected failure: RangeError: bad offset');
  });

  // The last address has no port, so url.port is empty and the http scheme supplies 80. The IPv6
  // address matches because URL keeps the brackets in its hostname.
  it.each([
    ['http://localhost:3000/api/ai/', '3000'],
    ['http://127.0.0.1:4123/api/ai/', '4123'],
    ['http://[::1]:8080/', '8080'],
    ['http://localhost/api/ai/', '80'],
  ])('a backend on this machine (%s) is named to the developer with its port', (baseUrl, port) => {
    const message = aiErrorMessage(refusedAt(baseUrl));
    expect(message.startsWith('无法连接后端（Connection refused）。若要用线上 API：请使用 ')).toBe(true);
    expect(message).toContain('VITE_BACKEND_URL=https://你的域名');
    expect(message.endsWith(`；若用本机后端：请先启动 backend 并监听 ${port} 端口。`)).toBe(true);
  });

  // Local means this very machine: an address on the private network, even with port 3000, gets
  // the same text as a public host.
  it.each(['https://sipora.example.com/api/ai/', 'http://192.168.1.20:3000/api/ai/'])(
    'a backend elsewhere (%s) is out of reach for the user, with no developer instruction',
    (baseUrl) => {
      expect(aiErrorMessage(refusedAt(baseUrl))).toBe(SERVER_UNREACHABLE_MESSAGE);
    },
  );

  it('a proxy 401 is the sign-in failing, a direct 401 the key', () => {
    // The fourth argument is a response, which sends aiErrorMessage down the status branch. Its
    // empty raw body holds no code, leaving the proxy flag alone to choose between the two texts.
    const refused = new HttpClientError('badResponse', 'status 401', request, {
      status: 401,
      headers: new Headers(),
      data: null,
      rawBody: '',
    });
    expect(aiErrorMessage(refused, { proxy: true })).toBe(SIGN_IN_FAILED_MESSAGE);
    expect(aiErrorMessage(refused)).toBe('API Key 无效或已过期，请在设置中更换 Key');
  });
});
