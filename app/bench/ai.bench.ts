// AI client benchmark: `node --import tsx app/bench/ai.bench.ts` (also part of `npm run bench`).
// The stream parser's throughput on a 1 MB scripted reply fed in 1 KB chunks, next to TextDecoder
// plus splitting the same bytes at newlines (the floor any line parser pays), and the time to build
// the system prompt from 100 memory facts and 30 summaries.
import { performance } from 'node:perf_hooks';
import { DONE_LINE, textChunk, toolCallChunk } from '../e2e/stand_ins/model_sse';
import { MemoryFact } from '../src/core/models/memory_fact';
import { SessionSummary } from '../src/core/models/session_summary';
import { UserProfile } from '../src/core/models/user_profile';
import { WeatherData } from '../src/core/models/weather_data';
import { MemoryPreferenceStore } from '../src/core/platform/preference_store_memory';
import { UserProvider } from '../src/core/providers/user_provider';
import { MemoryService } from '../src/core/services/memory_service';
import { openTestAppBoxes } from '../src/core/store/testing/test_record_store';
import { SystemPromptBuilder } from '../src/features/chat/providers/system_prompt_builder';
import { ChatStreamParser } from '../src/features/chat/services/chat_stream_parser';

/**
 * A lower limit, not an exact size: scriptedStream() stops adding text only once the encoded reply
 * has reached it.
 */
const STREAM_BYTES = 1024 * 1024;
const CHUNK_BYTES = 1024;
const RUNS = 25;

function scriptedStream(): Uint8Array {
  const fragments = [
    '今天天气很热，',
    '记得多喝水 💧 ',
    'Stay hydrated! ',
    '建议每小时喝 200ml，',
    '少量多次。',
  ];
  let text = '';
  // The length is taken in UTF-8 bytes because the text mixes Chinese, emoji and ASCII, where
  // string length would undercount. Each check encodes the whole text again, so text is added in
  // blocks of 200 chunks to keep the checks few. The result can overshoot the target by up to one
  // block.
  for (let i = 0; new TextEncoder().encode(text).length < STREAM_BYTES; i++) {
    let block = '';
    // Each block starts one fragment further on: block 0 begins with fragment 0, block 1 with
    // fragment 1. As 200 is a multiple of the five fragments, a block holds each of them 40 times.
    for (let j = 0; j < 200; j++) block += textChunk(fragments[(i + j) % fragments.length]);
    text += block;
  }
  text += toolCallChunk(0, { id: 'call_0', name: 'add_drink', arguments: '{"ml": 250, "desc": "温水"}' });
  text += DONE_LINE;
  return new TextEncoder().encode(text);
}

function chunks(bytes: Uint8Array): Uint8Array[] {
  const list: Uint8Array[] = [];
  // The pieces are views on the one buffer, not copies, and the last may be shorter: 2,500 bytes
  // give 1,024, 1,024 and 452. A cut can fall inside a multi-byte character, which is why the
  // consumers decode with `stream: true`.
  for (let i = 0; i < bytes.length; i += CHUNK_BYTES) list.push(bytes.subarray(i, i + CHUNK_BYTES));
  return list;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs the work three times untimed, then `runs` times against the clock, and returns the median
 * with the result of the last run. It is for synchronous work only: a promise would be timed just
 * until it was returned.
 */
function time(run: () => number, runs: number): { ms: number; result: number } {
  let result = 0;
  for (let i = 0; i < 3; i++) result = run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    result = run();
    samples.push(performance.now() - start);
  }
  return { ms: median(samples), result };
}

function parse(pieces: readonly Uint8Array[]): number {
  // Decoder and parser both carry state from one piece to the next, so each run needs a new pair.
  // With `fatal` the decoder throws on malformed UTF-8 instead of putting in replacement
  // characters.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = new ChatStreamParser();
  let events = 0;
  for (const piece of pieces) {
    events += parser.push(decoder.decode(piece, { stream: true })).length;
    if (parser.finished) return events;
  }
  // Reached only if the parser never reported that it had finished. The operands run left to
  // right: the decoder is flushed first, which throws if the bytes stop in the middle of a
  // character, and the parser is ended after it has received that last text.
  return events + parser.push(decoder.decode()).length + parser.end().length;
}

function floor(pieces: readonly Uint8Array[]): number {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let carry = '';
  let lines = 0;
  for (const piece of pieces) {
    const parts = (carry + decoder.decode(piece, { stream: true })).split('\n');
    // The last part is the text after the final newline, so it waits for the next piece. A carry
    // of "ab" followed by "c\nd" counts the line "abc" and carries "d".
    carry = parts.pop() ?? '';
    lines += parts.length;
  }
  return lines;
}

/** The floor plus JSON.parse of every data line: what any parser of this format must at least do. */
function floorWithJson(pieces: readonly Uint8Array[]): number {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let carry = '';
  let parsed = 0;
  for (const piece of pieces) {
    const parts = (carry + decoder.decode(piece, { stream: true })).split('\n');
    carry = parts.pop() ?? '';
    for (const line of parts) {
      // The test includes the opening brace, so blank lines and data lines without a JSON object
      // are passed over. Cutting six characters removes "data: " and keeps the brace.
      if (line.startsWith('data: {')) {
        JSON.parse(line.slice(6));
        parsed++;
      }
    }
  }
  return parsed;
}

async function promptFigures(): Promise<{ ms: number; length: number }> {
  const boxes = await openTestAppBoxes();
  const base = new Date(2025, 2, 1).getTime();
  const categories = ['health', 'preference', 'habit', 'event', 'reminder'];
  for (let i = 0; i < 100; i++) {
    // Ids are the creation time in microseconds, one minute apart, so they are distinct and still
    // exact as numbers. Category and importance both cycle with period five and so stay paired:
    // "health" always has importance 1 and "reminder" 5.
    const fact = new MemoryFact({
      id: String((base + i * 60_000) * 1000),
      category: categories[i % categories.length],
      content: `第 ${i} 条记忆：每天早上空腹喝一杯温水，下午容易忘记喝水`,
      createdAt: new Date(base + i * 60_000),
      expiresAt: null,
      importance: (i % 5) + 1,
    });
    await boxes.memoryFacts.put(fact.id, fact);
  }
  for (let i = 0; i < 30; i++) {
    const summary = new SessionSummary({
      id: String((base + i * 3_600_000) * 1000),
      summary: `第 ${i} 次对话：用户询问运动后的补水量，建议少量多次`,
      createdAt: new Date(base + i * 3_600_000),
      topics: [],
    });
    await boxes.sessionSummaries.put(summary.id, summary);
  }
  const prefs = new MemoryPreferenceStore();
  await prefs.setString(
    'user_profile',
    new UserProfile({ nickname: '小明', onboardingCompleted: true }).toJsonText(),
  );
  const weather = new WeatherData(32.4, 25, 34.1, 1, 6.5, 35, 24, new Date());
  const state = new UserProvider(prefs, {
    backend: null,
    weather: {
      // Fixed answers keep network and location lookups out of the figures.
      getCurrentLocation: async () => ({ isDefault: true, lat: 31.2, lon: 121.5 }),
      getWeather: async () => weather,
    },
  });
  await state.loadProfile();
  await new Promise((resolve) => setTimeout(resolve, 10));
  for (let i = 0; i < 8; i++) await state.addDrink(250, '温水', '💧');
  const memory = new MemoryService(() => boxes);
  const builds = 200;
  let length = 0;
  // A sample covers 200 builds, so that clock resolution matters little; the sum is divided by
  // `builds` on return. The boxes must stay open until this is done, because the memory service is
  // given them through a callback.
  const { ms } = time(() => {
    for (let i = 0; i < builds; i++) {
      length = SystemPromptBuilder.build(state.goalPrediction, state, state.weather, memory).length;
    }
    return length;
  }, RUNS);
  await boxes.cleanup();
  return { ms: ms / builds, length };
}

const bytes = scriptedStream();
/**
 * Encoding and cutting happen once, outside the clock, and all three stream measurements read the
 * same pieces.
 */
const pieces = chunks(bytes);
const mb = bytes.length / (1024 * 1024);
const parsed = time(() => parse(pieces), RUNS);
const baseline = time(() => floor(pieces), RUNS);
const withJson = time(() => floorWithJson(pieces), RUNS);
const prompt = await promptFigures();

console.log(`stream: ${(bytes.length / 1024).toFixed(0)} KB in ${pieces.length} chunks of ${CHUNK_BYTES} B`);
// Throughput uses the real stream size, not the target: 1 MB in 4 ms is 1 / 0.004 = 250 MB/s.
console.log(
  `  parser (decode + parse):       ${parsed.ms.toFixed(2)} ms  ${(mb / (parsed.ms / 1000)).toFixed(0)} MB/s  ${parsed.result} events`,
);
console.log(
  `  floor (decode + split at \\n): ${baseline.ms.toFixed(2)} ms  ${(mb / (baseline.ms / 1000)).toFixed(0)} MB/s  ${baseline.result} lines`,
);
console.log(
  `  floor + JSON.parse per line:   ${withJson.ms.toFixed(2)} ms  ${(mb / (withJson.ms / 1000)).toFixed(0)} MB/s  ${withJson.result} payloads`,
);
console.log(
  `  parser / floor: ${(parsed.ms / baseline.ms).toFixed(2)}×, parser / (floor + JSON): ${(parsed.ms / withJson.ms).toFixed(2)}×`,
);
console.log(
  `system prompt with 100 facts and 30 summaries: ${(prompt.ms * 1000).toFixed(1)} µs per build (${prompt.length} characters)`,
);
