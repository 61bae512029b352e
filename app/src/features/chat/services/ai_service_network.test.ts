// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DONE_LINE,
  errorReply,
  ModelStandIn,
  splitBytes,
  textChunk,
  textReply,
  toolCallReply,
} from '../../../../e2e/stand_ins/model_stand_in';
import { localBackendUnreachableMessage } from './ai_error_message';
import { collect, directService } from './testing/ai_test_support';

/**
 * Assigned in `beforeAll`, so it can be read inside a test body but not while the tests are being
 * declared.
 */
let model: ModelStandIn;

beforeAll(async () => {
  model = await ModelStandIn.start();
});
afterAll(() => model.close());
// One server serves the whole suite; without the reset, `requests[0]` and the request count at the
// end would include earlier tests.
beforeEach(() => model.reset());

describe('the AI client against the stand-in model over HTTP', () => {
  it('reassembles text cut inside characters across network chunks', async () => {
    const body = textChunk('喝水 💧 ') + textChunk('很重要') + DONE_LINE;
    // The offsets count bytes, and a Chinese character takes three in UTF-8. The cuts at 31, 32
    // and 33 make one-byte pieces, so the decoder must hold partial characters between reads.
    model.script({ pieces: splitBytes(body, [7, 31, 32, 33, 60]) });
    const events = await collect(await directService(model.url));
    // One delta per data line, however many pieces carried it; `[DONE]` gives no finish reason,
    // hence null.
    expect(events).toEqual([{ text: '喝水 💧 ' }, { text: '很重要' }, { done: null }]);
    expect(model.requests[0]).toMatchObject({
      path: '/v1/chat/completions',
      body: { model: 'deepseek-chat' },
    });
  });

  it('plays tool calls for several indices', async () => {
    model.script(
      toolCallReply([
        { id: 'c1', name: 'add_drink', arguments: { ml: 250, desc: '温水' } },
        { id: 'c2', name: 'get_today_progress', arguments: {} },
      ]),
    );
    expect(await collect(await directService(model.url))).toEqual([
      { tool: { id: 'c1', name: 'add_drink', arguments: { ml: 250, desc: '温水' } } },
      { tool: { id: 'c2', name: 'get_today_progress', arguments: {} } },
      { done: 'tool_calls' },
    ]);
  });

  // 401 and 429 map to fixed texts, while 402 shows the status with the server's own message. No
  // done event follows an error.
  it.each([
    [errorReply(401, 'Authentication Fails'), 'API Key 无效或已过期，请在设置中更换 Key'],
    [errorReply(429, 'Rate limit reached'), '请求太频繁，请稍后再试'],
    [errorReply(402, 'Insufficient Balance'), 'API 错误 (402): Insufficient Balance'],
  ])('error status %#', async (reply, message) => {
    model.script(reply);
    expect(await collect(await directService(model.url))).toEqual([{ error: message }]);
  });

  it('a connection cut mid-stream ends in one error after the delivered text', async () => {
    // The second piece has no line end, so it waits in the parser and is lost when the read fails.
    model.script({ pieces: [textChunk('说到一半'), 'data: {"choices":[{"del'], cut: true });
    const events = await collect(await directService(model.url));
    expect(events[0]).toEqual({ text: '说到一半' });
    expect(events).toHaveLength(2);
    // Only the fixed start is compared; the text after it describes the underlying connection
    // failure.
    expect(events[1]).toEqual({ error: expect.stringMatching(/^网络错误：connection error: /) });
  });

  it('a port where nothing listens gives the unreachable-backend message', async () => {
    const probe = createServer();
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    // Waiting for the close matters: until then the port would still accept the connection.
    await new Promise((resolve) => probe.close(resolve));
    expect(await collect(await directService(`http://127.0.0.1:${port}`))).toEqual([
      { error: localBackendUnreachableMessage(String(port)) },
    ]);
  });

  it('can be scripted over HTTP, for browser tests', async () => {
    const response = await fetch(`${model.url}/__stand_in/script`, {
      method: 'POST',
      body: JSON.stringify([textReply('来自脚本')]),
    });
    expect(await response.json()).toEqual({ pending: 1 });
    // The four-character text arrives as two deltas, three characters and then one.
    expect(await collect(await directService(model.url))).toEqual([
      { text: '来自脚' },
      { text: '本' },
      { done: null },
    ]);
    const recorded = await (await fetch(`${model.url}/__stand_in/requests`)).json();
    // The scripting POST went to the same server but is not counted, only the chat request.
    expect(recorded).toHaveLength(1);
  });
});
