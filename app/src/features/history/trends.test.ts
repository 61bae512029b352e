/*
 * Checks computeTrends on one small set of day totals with a fixed now and goal, so that the
 * expected figures can be worked out by hand. The fixture is built anew at each call, which lets a
 * test change a day without touching the others. The last test feeds the same totals to a
 * UserProvider through stored preferences and compares its streak with the computed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../core/platform/preference_store_memory';
import { UserProvider } from '../../core/providers/user_provider';
import { computeTrends } from './trends';

// Now: 3 March 2025, 15:00. February has gaps (no entry at all on the 10th–14th, 0 ml on the
// 20th); the 26th to the 2nd of March are on goal, across the month boundary; today is unfinished.
const NOW = new Date(2025, 2, 3, 15, 0);
/**
 * Two fixture days, 9 February and 1 March, hold exactly this amount and must count as met.
 */
const GOAL = 2000;
function fixture(): Map<string, number> {
  const totals = new Map<string, number>();
  for (let day = 5; day <= 28; day++) {
    if (day >= 10 && day <= 14) continue;
    totals.set(`2025-02-${String(day).padStart(2, '0')}`, day >= 26 ? 2200 : 1500);
  }
  // These follow the loop because they overwrite what it set for the 8th, 9th and 20th.
  totals.set('2025-02-20', 0);
  totals.set('2025-02-08', 2500);
  totals.set('2025-02-09', 2000);
  totals.set('2025-03-01', 2000);
  totals.set('2025-03-02', 3100);
  totals.set('2025-03-03', 800);
  return totals;
}

describe('computeTrends', () => {
  it('gives the last 7 and 30 days as bars ending today, each against the goal', () => {
    const trends = computeTrends(fixture(), GOAL, NOW);
    expect(trends.week.map((bar) => [bar.date, bar.ml, bar.met])).toEqual([
      ['2025-02-25', 1500, false],
      ['2025-02-26', 2200, true],
      ['2025-02-27', 2200, true],
      ['2025-02-28', 2200, true],
      ['2025-03-01', 2000, true],
      ['2025-03-02', 3100, true],
      ['2025-03-03', 800, false],
    ]);
    expect(trends.week.at(-1)?.isToday).toBe(true);
    expect(trends.month).toHaveLength(30);
    // Three days of March and 27 of February make up the 30.
    expect(trends.month[0].date).toBe('2025-02-02');
    expect(trends.month.find((bar) => bar.date === '2025-02-12')?.ml).toBe(0);
  });

  it('averages over the days since the first day with data and counts the days on goal', () => {
    const trends = computeTrends(fixture(), GOAL, NOW);
    // The seven bars add up to 14000, so the average is 2000; 5 of 7 is 71.4%, rounded to 71.
    // Today counts although it is unfinished.
    expect(trends.weekStats).toEqual({ countedDays: 7, averageMl: 2000, daysMet: 5, percentMet: 71 });
    // The 30 days start on 2 February; the first data day is the 5th, so 27 days count.
    const sum = [...fixture()].reduce((all, [, ml]) => all + ml, 0);
    // On goal are 8, 9, 26, 27 and 28 February and 1 and 2 March; 7 of 27 is 25.9%, rounded to 26.
    // Days without an entry still count in the 27.
    expect(trends.monthStats).toEqual({
      countedDays: 27,
      averageMl: Math.round(sum / 27),
      daysMet: 7,
      percentMet: 26,
    });
  });

  it('finds the best streak and the current one across the month boundary', () => {
    const trends = computeTrends(fixture(), GOAL, NOW);
    // 26 Feb – 2 Mar: five days; 8–9 Feb is a run of two.
    expect(trends.bestStreak).toBe(5);
    // Today's 800 ml do not break the run: until today is on goal, the streak is counted up to
    // yesterday.
    expect(trends.currentStreak).toBe(5);
    const met = new Map(fixture()).set('2025-03-03', 2000);
    expect(computeTrends(met, GOAL, NOW)).toMatchObject({ bestStreak: 6, currentStreak: 6 });
    // A missed yesterday ends the current streak at once, and the best run shrinks to 26 February
    // – 1 March.
    const broken = new Map(fixture()).set('2025-03-02', 100);
    expect(computeTrends(broken, GOAL, NOW)).toMatchObject({ bestStreak: 4, currentStreak: 0 });
  });

  it('gives the last 12 months as averages per counted day, none before the first data day', () => {
    const months = computeTrends(fixture(), GOAL, NOW).months;
    expect(months.map((month) => `${month.year}-${month.month}`)).toEqual([
      '2024-4',
      '2024-5',
      '2024-6',
      '2024-7',
      '2024-8',
      '2024-9',
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-1',
      '2025-2',
      '2025-3',
    ]);
    // Null, not 0, marks a month without counted days, so it cannot pass for a month of drinking
    // nothing.
    expect(months.slice(0, 10).every((month) => month.averageMl === null)).toBe(true);
    const february = [...fixture()]
      .filter(([date]) => date.startsWith('2025-02'))
      .reduce((a, [, ml]) => a + ml, 0);
    expect(months[10].averageMl).toBe(Math.round(february / 24)); // 5–28 February
    // 5900 over three days gives 1967; the rest of March is not counted.
    expect(months[11].averageMl).toBe(Math.round((2000 + 3100 + 800) / 3));
  });

  it('agrees with the streak of the hydration state on the same stored days', async () => {
    const stored: Record<string, string | number> = {
      user_profile: JSON.stringify({ dailyGoalMl: GOAL, onboardingCompleted: true }),
      today_date: '2025-03-03',
      today_ml: 800,
    };
    const february: Record<string, number> = {};
    for (const [date, ml] of fixture()) {
      if (date.startsWith('2025-02')) {
        stored[`history_${date}`] = ml;
        // The month's record is keyed by the plain day number, so "05" becomes "5".
        february[String(Number(date.slice(8)))] = ml;
      }
    }
    stored.monthly_hits_2025_2 = JSON.stringify(february);
    // 1 and 2 March are stored only here, without a history_ entry, so the provider's streak must
    // also draw on the month records.
    stored.monthly_hits_2025_3 = '{"1":2000,"2":3100,"3":800}';
    // computeTrends is handed its now, but the provider is not, so the clock itself has to be
    // pinned. The finally block restores it even when an expectation fails.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    try {
      const provider = new UserProvider(new MemoryPreferenceStore(stored), { weather: null, backend: null });
      await provider.loadProfile();
      const trends = computeTrends(provider.allDayTotals(), GOAL, NOW);
      expect(provider.streakDays).toBe(5);
      expect(trends.currentStreak).toBe(provider.streakDays);
      expect(trends.week.map((bar) => bar.ml)).toEqual([1500, 2200, 2200, 2200, 2000, 3100, 800]);
    } finally {
      vi.useRealTimers();
    }
  });
});
