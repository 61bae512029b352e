/*
 * Feeds model answers to `parsePlanAnswer` and checks the returned plan together with the debug
 * lines it leaves. Those lines are shared state, so they are cleared around each test and indexes
 * start at zero. A good answer is compared by its fields. A bad one must give null, with one line
 * when no braces are found or three when decoding fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlanTimeSlot } from '../../../core/models/plan_time_slot';
import { clearDebugLines, recentDebugLines } from '../../../core/utils/debug_log';
import { parsePlanAnswer } from './plan_answer_parser';

/**
 * Held in a constant because backticks inside a template literal would need escaping.
 */
const FENCE = '```';
const plan = '{"summary":"少量多次","totalMl":2400,"slots":[{"time":"08:00","ml":300,"note":"起床一杯"}]}';

beforeEach(() => clearDebugLines());
afterEach(() => clearDebugLines());

describe('parsePlanAnswer', () => {
  it.each([
    ['a bare object', plan],
    ['a fenced block marked json', `好的：\n${FENCE}json\n${plan}\n${FENCE}\n祝你健康`],
    ['an unmarked fenced block', `${FENCE}\n${plan}${FENCE}`],
    ['prose around the braces', `这是你的计划：${plan} 记得按时喝水！`],
  ])('reads %s', (_name, answer) => {
    expect(parsePlanAnswer(answer)).toMatchObject({
      summary: '少量多次',
      totalMl: 2400,
      slots: [new PlanTimeSlot('08:00', 300, '起床一杯')],
    });
  });

  it('takes only the first fenced block, braces outside it ignored', () => {
    // The search for braces stays inside the first fenced block, so neither the object before it
    // nor the `{"x":1}` block after it reaches the result.
    const answer = `{"summary":"外面"} ${FENCE}json\n{"summary":"里面","totalMl":1500}${FENCE} ${FENCE}{"x":1}${FENCE}`;
    expect(parsePlanAnswer(answer)).toMatchObject({ summary: '里面', totalMl: 1500, slots: [] });
  });

  it.each<[string, string, number]>([
    ['missing "totalMl" gives 2000', '{"slots":[]}', 2000],
    ['a fractional "totalMl" is truncated', '{"totalMl":2399.9}', 2399],
    ['a negative fraction truncates toward zero', '{"totalMl":-0.5}', 0],
  ])('%s', (_name, answer, totalMl) => {
    // `toBe` tells 0 from -0, so the -0.5 case also demands a plain zero, which `Math.trunc` alone
    // would not give.
    expect(parsePlanAnswer(answer)?.totalMl).toBe(totalMl);
  });

  it('reads slot "ml" given as text and as a fraction', () => {
    const parsed = parsePlanAnswer(
      '{"slots":[{"time":"08:00","ml":"250","note":"a"},{"time":"09:00","ml":249.6,"note":"b"}]}',
    );
    // Slot amounts are rounded, 249.6 to 250, while `totalMl` is truncated, 2399.9 to 2399.
    expect(parsed?.slots.map((slot) => slot.ml)).toEqual([250, 250]);
  });

  it('gives a plan without slots for an object without "slots"', () => {
    expect(parsePlanAnswer('{"summary":"空"}')).toMatchObject({ summary: '空', totalMl: 2000, slots: [] });
  });

  it('logs the raw answer, cut at 600, when there are no braces', () => {
    // Two characters plus 700 make the logged length of 702: the log names the full length but
    // shows only the first 600 characters.
    const answer = `抱歉${'啊'.repeat(700)}`;
    expect(parsePlanAnswer(answer)).toBeNull();
    expect(recentDebugLines()).toEqual([
      `PlanProvider._parseJson: no JSON braces. raw(len=702)=${answer.slice(0, 600)}...`,
    ]);
  });

  // In the first case both braces exist but in the wrong order; in the second `lastIndexOf` finds
  // no closing one. Both answers are short, so they are logged whole, without dots.
  it.each([
    ['only a closing brace before an opening one', '} 然后 {'],
    ['a single brace', '{ 没有结尾'],
  ])('gives nothing for %s', (_name, answer) => {
    expect(parsePlanAnswer(answer)).toBeNull();
    expect(recentDebugLines()[0]).toBe(
      `PlanProvider._parseJson: no JSON braces. raw(len=${answer.length})=${answer}`,
    );
  });

  // One bad field or slot discards the entire plan; nothing is returned in part. The last case
  // fails earlier, in `JSON.parse`, because of its trailing comma.
  it.each([
    ['a bare-number slot', '{"slots":[250]}', 'slot entry is not an object: 250'],
    ['a string "totalMl"', '{"totalMl":"2000"}', '"totalMl" is not a number'],
    ['slots that are not a list', '{"slots":"08:00"}', '"slots" is not a list'],
    ['a broken object', '{"summary": "半截", }', 'SyntaxError'],
  ])('fails the whole parse on %s, logging error, stack and slice', (_name, answer, fault) => {
    expect(parsePlanAnswer(answer)).toBeNull();
    const lines = recentDebugLines();
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^PlanProvider\._parseJson: decode\/fromMap failed: /);
    expect(lines[0]).toContain(fault);
    // Looks for a stack frame on a line of its own, which shows that the stack was logged and not
    // just the message.
    expect(lines[1]).toMatch(/\n\s+at /);
    expect(lines[2]).toBe(`PlanProvider._parseJson: jsonSlice(len=${answer.length})=${answer}`);
  });

  it('cuts a long slice at 1200 characters in the log', () => {
    // The text is valid JSON, but its slot `1` is not an object, so decoding fails and the slice
    // of more than 1200 characters reaches the log.
    const answer = `{"summary":"${'长'.repeat(1300)}", "slots":[1]}`;
    expect(parsePlanAnswer(answer)).toBeNull();
    expect(recentDebugLines()[2]).toBe(
      `PlanProvider._parseJson: jsonSlice(len=${answer.length})=${answer.slice(0, 1200)}...`,
    );
  });
});
