// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  DONE_LINE,
  finishChunk,
  splitBytes,
  sseData,
  textChunk,
  toolCallChunk,
} from '../../../../e2e/stand_ins/model_sse';
import { collect, directService, type PlainEvent } from './testing/ai_test_support';
import { ScriptedFetch } from './testing/scripted_fetch';

const URL = 'http://model.test';

/**
 * Runs the whole path from response bytes to collected events, with a new service and a single
 * scripted reply each time, so no parser state carries over between runs.
 */
async function run(pieces: Array<string | Uint8Array>): Promise<PlainEvent[]> {
  const scripted = new ScriptedFetch().respond({ pieces });
  return collect(await directService(URL, scripted.fetch));
}

/**
 * Each row is run whole and again under every split. In the second row, index 1 stays ahead of 0
 * because the parser keeps insertion order; for index 0 the later name replaces `add_`, while the
 * argument pieces are joined, `{"ml":` and ` 250}` giving 250. In the row of skipped payloads, a
 * tool call whose index is the string "0" discards its entire chunk, including the text "x".
 */
const streams: Array<[name: string, body: string, expected: PlainEvent[]]> = [
  [
    'text in fragments, with spaces and CJK inside the JSON strings',
    textChunk('你好，') + textChunk('今天 喝了 ') + textChunk('多少水？💧') + DONE_LINE,
    [{ text: '你好，' }, { text: '今天 喝了 ' }, { text: '多少水？💧' }, { done: null }],
  ],
  [
    'tool-call fragments for indices 1 then 0 come out in first-seen order',
    toolCallChunk(1, { id: 'call_b', name: 'get_today_progress', arguments: '' }) +
      toolCallChunk(0, { id: 'call_a', name: 'add_', arguments: '{"ml":' }) +
      toolCallChunk(0, { name: 'add_drink', arguments: ' 250}' }) +
      finishChunk('tool_calls'),
    [
      { tool: { id: 'call_b', name: 'get_today_progress', arguments: {} } },
      { tool: { id: 'call_a', name: 'add_drink', arguments: { ml: 250 } } },
      { done: 'tool_calls' },
    ],
  ],
  [
    'a nameless call is dropped, broken argument JSON gives an empty map, a missing id stays empty',
    toolCallChunk(0, { id: 'call_x', arguments: '{"ml": 1}' }) +
      toolCallChunk(1, { name: 'add_drink', arguments: '{"ml": 2' }) +
      toolCallChunk(2, { id: 'call_z', name: 'get_weather', arguments: '[1, 2]' }) +
      DONE_LINE,
    [
      { tool: { id: '', name: 'add_drink', arguments: {} } },
      { tool: { id: 'call_z', name: 'get_weather', arguments: {} } },
      { done: null },
    ],
  ],
  [
    'a finish chunk that carries a delta does not end the stream; [DONE] does, without a reason',
    textChunk('好的') +
      sseData({ choices: [{ delta: {}, finish_reason: 'stop' }] }) +
      textChunk('。') +
      DONE_LINE,
    [{ text: '好的' }, { text: '。' }, { done: null }],
  ],
  [
    'a finish chunk without delta ends the stream at once',
    textChunk('到此') + finishChunk('stop') + textChunk('不该出现') + DONE_LINE,
    [{ text: '到此' }, { done: 'stop' }],
  ],
  [
    'a done marker without the space is not one: the body end finishes',
    `${textChunk('一')}data:[DONE]\n\n${textChunk('二')}`,
    [{ text: '一' }, { text: '二' }, { done: null }],
  ],
  [
    'comments, event names, CRLF, garbage and wrongly typed payloads are skipped',
    ': keep-alive\r\n' +
      'event: message\r\n' +
      'data: not json\r\n' +
      'data: [1, 2]\r\n' +
      'data: {"choices": []}\r\n' +
      'data: {"choices": [{"delta": {"content": 5}}]}\r\n' +
      'data: {"choices": [{"delta": {"content": "x", "tool_calls": [{"index": "0"}]}}]}\r\n' +
      `${textChunk('留下').replace(/\n/g, '\r\n')}` +
      'data: {"choices": [{"finish_reason": "null"}]}\n' +
      `  ${DONE_LINE}`,
    [{ text: '留下' }, { done: null }],
  ],
  [
    'a body with no data line yields only the done event',
    ': nothing here\n\nevent: ping\n',
    [{ done: null }],
  ],
  [
    'an incomplete last line is not parsed',
    `${textChunk('整行')}data: {"choices": [{"delta": {"content": "半行"}}]}`,
    [{ text: '整行' }, { done: null }],
  ],
];

describe('stream parsing through the AI client', () => {
  // The whole body in one piece, so a single `push` has to handle all its lines.
  it.each(streams)('%s', async (_name, body, expected) => {
    expect(await run([body])).toEqual(expected);
  });

  it.each(streams)('split at every byte offset: %s', async (_name, body, expected) => {
    // Measured in encoded bytes; the string length is smaller when the text holds Chinese
    // characters, and the last offsets would go untested.
    const length = new TextEncoder().encode(body).length;
    // Offsets 1 to length - 1 leave both halves non-empty: a body of 100 bytes is run 99 times
    // here.
    for (let offset = 1; offset < length; offset++) {
      expect(await run(splitBytes(body, [offset])), `split at byte ${offset}`).toEqual(expected);
    }
    const everyByte = Array.from({ length }, (_, i) => i);
    // The hardest split: each multi-byte character, each `data: ` prefix and each CRLF pair is
    // spread over several reads.
    expect(await run(splitBytes(body, everyByte)), 'one byte per chunk').toEqual(expected);
  });
});

describe('bad streams end in one error after what was delivered', () => {
  // A known code decides the text and hides the server's message. Without a code the message
  // itself is shown, and an empty one falls back to the general interruption text.
  it.each([
    ['AI_STREAM_TIMEOUT', 'AI 回复超时，请稍后再试', 'AI 回复超时，请稍后再试'],
    ['AI_STREAM_INTERRUPTED', '服务器正在重启', 'AI 回复中断，请稍后再试'],
    ['UPSTREAM_ERROR', '上游出错', 'AI 回复中断，请稍后再试'],
    [null, 'Server overloaded', 'AI 回复中断：Server overloaded'],
    [null, '', 'AI 回复中断，请稍后再试'],
  ])('an error event %s in the stream', async (code, message, shown) => {
    // In the rows without a code the key is left out altogether, not sent as null.
    const event = sseData({ error: { ...(code === null ? {} : { code }), message } });
    const tail = textChunk('不该出现') + DONE_LINE;
    // A complete tool call gathered before the error is still not delivered, because calls are
    // emitted only when the reply finishes normally.
    const partial = toolCallChunk(0, { id: 'c', name: 'add_drink', arguments: '{}' });
    // Everything arrives in one piece, so the parser has to stop in the middle of a chunk and
    // ignore the tail.
    expect(await run([textChunk('开始') + partial + event + tail])).toEqual([
      { text: '开始' },
      { error: shown },
    ]);
  });

  it('malformed UTF-8 in the middle of the body', async () => {
    // The bad bytes come as a piece of their own: decoding fails for a whole read, so good text in
    // the same piece would be lost with them.
    const bytes = [new TextEncoder().encode(textChunk('先到')), new Uint8Array([0x64, 0xff, 0xfe, 0x0a])];
    const events = await run([...bytes, textChunk('不会到')]);
    expect(events.slice(0, -1)).toEqual([{ text: '先到' }]);
    expect(events.at(-1)).toEqual({ error: '未知错误，请稍后重试' });
  });

  it('a body that stops inside a character', async () => {
    const body = `${textChunk('好')}data: ${'{"choices":[{"delta":{"content":"水'}`;
    const bytes = new TextEncoder().encode(body);
    // Dropping one byte leaves two of the three bytes of the last character. The decoder holds
    // them until the body ends, and the final flush then throws. A last line cut between
    // characters would end in a normal done event instead.
    const events = await run([bytes.slice(0, bytes.length - 1)]);
    expect(events).toEqual([{ text: '好' }, { error: '未知错误，请稍后重试' }]);
  });

  it('a connection that breaks off mid-stream', async () => {
    // The failure comes after both pieces were read, so the first text is delivered and the
    // unfinished line is dropped.
    const scripted = new ScriptedFetch().respond({
      pieces: [textChunk('一半'), 'data: {"choi'],
      failAfter: new TypeError('terminated', { cause: new Error('other side closed') }),
    });
    const events = await collect(await directService(URL, scripted.fetch));
    // The text shown comes from the error's cause, not from its own message "terminated".
    expect(events).toEqual([{ text: '一半' }, { error: '网络错误：connection error: other side closed' }]);
  });
});
