/*
 * Checks that the walk over a parsed value finds unsafe text in nested keys as well as values, and
 * accepts ordinary text and non-text values.
 */
import { describe, expect, it } from 'vitest';
import { holdsOnlySafeText } from './text_guard.ts';

describe('holdsOnlySafeText', () => {
  it.each([
    ['a NUL in a nested value', { logs: [{ description: 'a\u0000b' }] }],
    ['a lone surrogate in an array of texts', { tags: ['ok', '\uD800'] }],
    ['an ESC in a key', { 'k\u001B': 1 }],
    ['a C1 control in a key deep down', { a: [{ b: { '\u0085': 'x' } }] }],
    ['a bare unsafe text', '\uDC00'],
  ])('refuses %s', (_name, value) => {
    expect(holdsOnlySafeText(value)).toBe(false);
  });

  it('keeps tabs, line breaks, emoji, CJK, numbers and nulls', () => {
    expect(
      holdsOnlySafeText({ d: 'a\tb\r\nc 💧 水杯', n: 1, z: null, list: [true, ['深', { 键: '值' }]] }),
    ).toBe(true);
  });

  it('walks nesting far deeper than the call stack would allow', () => {
    // The NUL sits innermost under 200,000 alternating arrays and objects, so the result is false
    // only if the walk reaches the bottom.
    let deep: unknown = '\u0000';
    for (let i = 0; i < 200_000; i++) deep = i % 2 === 0 ? [deep] : { x: deep };
    expect(holdsOnlySafeText(deep)).toBe(false);
  });
});
