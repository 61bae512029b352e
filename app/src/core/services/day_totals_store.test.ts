/*
 * Checks readAllDays against one store that mixes good, damaged and unrelated keys.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { DayTotalsStore } from './day_totals_store';

describe('DayTotalsStore.readAllDays', () => {
  it('joins both families, keeps the larger of a day and skips what is not a day total', () => {
    const prefs = new MemoryPreferenceStore({
      'history_2025-03-05': 2100,
      'history_2025-03-06': 900, // the month says more
      'history_2025-03-04': 'x', // another kind under the name
      monthly_hits_2025_3: JSON.stringify({ 6: 2600, 7: 1200, x: 5, 8: 'a' }),
      monthly_hits_2025_2: '{not json',
      monthly_hits_2024_12: JSON.stringify({ 31: 3000 }),
      today_ml: 1200,
    });
    // 6 March is in both families, so 2600 wins over 900. Member "x" is no day number, "a" is no
    // total, and the unreadable February costs only itself.
    expect(new DayTotalsStore(prefs).readAllDays()).toEqual(
      new Map([
        ['2025-03-05', 2100],
        ['2025-03-06', 2600],
        ['2025-03-07', 1200],
        ['2024-12-31', 3000],
      ]),
    );
  });
});
