/*
 * Pins down the home screen's pure helpers: texts and figures, calendar arithmetic, cup input, tap
 * counting and the animation curves. Every case passes in its hour, day or timestamp, so nothing
 * depends on the real clock. The inputs sit mostly on or next to a boundary, where a changed
 * comparison would show first. Only the tap counter carries state from one call to the next, which
 * makes the order of its calls part of the case.
 */
import { describe, expect, it } from 'vitest';
import { celebrateScale } from './hero_card';
import {
  chineseDate,
  compareMonths,
  dayCellKind,
  firstMonthWithData,
  greetingFor,
  hitDaysThisMonth,
  LogoTapCounter,
  monthGrid,
  parsePresetInput,
  progressPercent,
  stepMonth,
  weatherIcon,
} from './home_format';
import { rowAppearance } from './today_log_card';

describe('home screen figures', () => {
  // 11 and 12, then 17 and 18, are the hours on either side of each change of greeting.
  it.each([
    [0, '早上好'],
    [11, '早上好'],
    [12, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [21, '晚上好'],
  ])('hour %s greets with %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });

  it('writes the date without leading zeros', () => {
    // JavaScript months count from 0, so 2 is March.
    expect(chineseDate(new Date(2025, 2, 7))).toBe('2025年3月7日');
  });

  // 1990 / 2000 is 99.5 %, which rounds up to 100; 99.4 % stays at 99.
  it.each([
    [1990 / 2000, 100],
    [0.994, 99],
    [0.5, 50],
  ])('progress %s shows %s %', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });

  // A code takes the first icon whose upper bound it does not exceed: 45 falls under 48, and 95
  // lies above the last bound, 82, so it gets the fallback.
  it.each([
    [0, '☀️'],
    [3, '⛅'],
    [45, '🌫️'],
    [53, '🌦️'],
    [61, '🌧️'],
    [71, '🌨️'],
    [80, '⛈️'],
    [95, '🌩️'],
  ])('weather code %s shows %s', (code, icon) => {
    expect(weatherIcon(code)).toBe(icon);
  });

  // Rows are the leading blanks plus the days, rounded up to whole weeks: 0 + 28 fills 4, 6 + 31 =
  // 37 needs 6, and 2 + 31 = 33 needs 5.
  it.each([
    ['February 2026: starts on a Sunday, 28 days', 2026, 2, 0, 4],
    ['March 2025: starts on a Saturday, 31 days', 2025, 3, 6, 6],
    ['July 2025: starts on a Tuesday', 2025, 7, 2, 5],
  ])('%s', (_name, year, month, firstColumn, rows) => {
    expect(monthGrid(year, month)).toMatchObject({ firstColumn, rows });
  });

  it('marks today, past goal days and counts the month’s hits against the current goal', () => {
    const hits = new Map([
      [1, 2000],
      [2, 1999],
      [9, 2500],
      [10, 800],
      [11, 3000],
    ]);
    // With today as the 10th, day 2 misses by 1 ml, day 3 has no entry, day 10 is 'today' whatever
    // its total, and day 11 is still to come, so its 3000 ml do not count.
    expect([1, 2, 3, 10, 11].map((day) => dayCellKind(day, 10, hits, 2000))).toEqual([
      'hit',
      'plain',
      'plain',
      'today',
      'plain',
    ]);
    // Days 1 and 9; day 11 is over the goal but after today.
    expect(hitDaysThisMonth(hits, 10, 2000)).toBe(2);
    // A repeated key in a Map keeps the last value, so day 10 becomes 2100. Unlike the cell kind,
    // the count does include today.
    expect(hitDaysThisMonth(new Map([...hits, [10, 2100]]), 10, 2000)).toBe(3);
  });

  it('opens the door on the fifth tap within 2 s of each other, and starts over after a pause', () => {
    const taps = new LogoTapCounter();
    expect([0, 500, 1000, 1500].map((t) => taps.tap(t))).toEqual([1, 2, 3, 4]);
    // 2100 ms after the tap at 1500, so the series begins again at 1.
    expect(taps.tap(3600)).toBe(1);
    expect([4000, 5000, 6000, 7000].map((t) => taps.tap(t))).toEqual([2, 3, 4, 5]);
    // Only 100 ms later, yet back at 1, because the fifth tap cleared the count.
    expect(taps.tap(7100)).toBe(1);
  });

  it.each([
    ['0', false],
    ['-5', false],
    ['350.5', false],
    ['abc', false],
    ['', false],
    ['1e3', false],
    ['99999999999999999999', false],
    // Above the backend's range, whose drinks could never sync.
    ['10000', false],
    ['99999', false],
  ])('refuses the capacity %j', (capacity) => {
    // Signs, decimals and exponents fail the digit pattern. '0', '10000' and the twenty-digit
    // number pass it and are refused by the capacity range.
    expect(parsePresetInput('保温杯', capacity)).toBeNull();
  });

  it('trims the name and the capacity, and refuses an empty name', () => {
    expect(parsePresetInput('  保温杯 ', ' 350 ')).toEqual({ name: '保温杯', ml: 350 });
    expect(parsePresetInput('   ', '350')).toBeNull();
    expect(parsePresetInput('大桶', '5000')).toEqual({ name: '大桶', ml: 5000 });
    // 9999 and 1 are the two ends of the accepted range.
    expect(parsePresetInput('水桶', '9999')).toEqual({ name: '水桶', ml: 9999 });
    expect(parsePresetInput('一口', '1')).toEqual({ name: '一口', ml: 1 });
  });
});

describe('home screen motion', () => {
  it('celebrates 1.0 → 1.15 → 0.95 → 1.0', () => {
    expect(celebrateScale(0)).toBeCloseTo(1);
    expect(celebrateScale(1)).toBeCloseTo(1);
    // 101 evenly spaced samples may miss the exact turning points, so the extremes are compared to
    // two decimals only.
    const samples = Array.from({ length: 101 }, (_, i) => celebrateScale(i / 100));
    expect(Math.max(...samples)).toBeCloseTo(1.15, 2);
    expect(Math.min(...samples)).toBeCloseTo(0.95, 2);
  });

  it('staggers the log rows: row 3 waits until 24 % of the run, later rows start no later than 70 %', () => {
    // Row 3 fades in between 0.24 and 0.54 of the run; `shift` falls from 1 to 0 as `opacity`
    // rises.
    expect(rowAppearance(0.24, 3)).toEqual({ shift: 1, opacity: 0 });
    expect(rowAppearance(0.54, 3)).toEqual({ shift: 0, opacity: 1 });
    // Row 20 is still invisible at 0.7 but complete at 1, so a long list ends with the run.
    expect(rowAppearance(0.7, 20).opacity).toBe(0);
    expect(rowAppearance(1, 20)).toEqual({ shift: 0, opacity: 1 });
  });
});

describe('the calendar months', () => {
  it.each([
    ['back over a year', { year: 2025, month: 1 }, -1, { year: 2024, month: 12 }],
    ['forward over a year', { year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
    ['within a year', { year: 2025, month: 3 }, -1, { year: 2025, month: 2 }],
  ])('steps %s', (_name, from, by, to) => {
    // Stepping back from January asks `Date` for month −1, which it turns into December of the
    // year before.
    expect(stepMonth(from, by)).toEqual(to);
  });

  it('compares by year, then month', () => {
    // Comparing the month alone would place December 2024 after January 2025.
    expect(compareMonths({ year: 2024, month: 12 }, { year: 2025, month: 1 })).toBeLessThan(0);
    expect(compareMonths({ year: 2025, month: 3 }, { year: 2025, month: 3 })).toBe(0);
    expect(compareMonths({ year: 2025, month: 4 }, { year: 2025, month: 3 })).toBeGreaterThan(0);
  });

  it('finds the first month with a total above zero, ignoring empty days and odd labels', () => {
    // Deliberately out of date order, so taking the first entry would give March. November is
    // earlier but empty, and 'garbage' has an amount but no date label.
    const totals = new Map([
      ['2025-03-02', 500],
      ['2024-11-30', 0],
      ['2025-01-15', 1200],
      ['garbage', 100],
    ]);
    expect(firstMonthWithData(totals)).toEqual({ year: 2025, month: 1 });
    // A day recorded with 0 ml does not count as data.
    expect(firstMonthWithData(new Map([['2025-01-01', 0]]))).toBeNull();
  });
});
