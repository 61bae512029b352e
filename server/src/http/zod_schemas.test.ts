/*
 * Checks that compileLongListAnswer, which joins separately serialised slices into one Buffer,
 * writes the same bytes as JSON.stringify does for the whole answer and drops members its schemas
 * do not name.
 */
import { drinkLogAnswer, drinkLogListAnswer } from '@sipora/contract';
import { describe, expect, it } from 'vitest';
import { compileLongListAnswer } from './zod_schemas.ts';

/**
 * Drink 0 has a null ml and localId and a text with quotes and a line break; drink 1 has 101 ml,
 * plain text and "l-1".
 */
const drink = (i: number) => ({
  id: `id-${i}`,
  ml: i % 5 === 0 ? null : 100 + i,
  icon: '💧',
  description: i % 3 === 0 ? '咖啡 "热"\n' : '水杯',
  loggedAt: new Date(Date.UTC(2025, 1, 1, 0, i)).toISOString(),
  localId: i % 2 === 0 ? null : `l-${i}`,
});

describe('a long list written in slices', () => {
  const write = compileLongListAnswer(drinkLogListAnswer, 'logs', drinkLogAnswer);

  // Slices hold 100 items: the bytes must not show where one ends.
  it.each([
    ['no items', 0],
    ['one item', 1],
    ['exactly one slice', 100],
    ['one past a slice', 101],
    ['a month of drinks', 500],
  ])('%s: the same bytes as JSON.stringify', (_, count) => {
    const answer = { logs: Array.from({ length: count }, (_, i) => drink(i)), totalMl: 1234 };
    expect(write(answer).toString('utf8')).toBe(JSON.stringify(answer));
  });

  it('members the schemas do not name are left out', () => {
    // The item serialiser has to drop userId, the answer's own serialiser extra.
    const answer = { logs: [{ ...drink(1), userId: 'secret' }], totalMl: 5, extra: true };
    expect(JSON.parse(write(answer).toString('utf8'))).toEqual({ logs: [drink(1)], totalMl: 5 });
  });
});
