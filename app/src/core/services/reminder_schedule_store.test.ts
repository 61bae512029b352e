/*
 * Checks when a stored layout counts as stale and how its record survives storage. The staleness
 * cases compare one fixed layout moment with a shifted `now` or with altered settings. The store
 * cases write through in-memory preferences and read back, then plant damaged text that must read
 * as no record.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import {
  needsRelayout,
  type ReminderScheduleRecord,
  ReminderScheduleStore,
  type ReminderSettings,
} from './reminder_schedule_store';

const SETTINGS: ReminderSettings = { wakeTime: '07:00', bedTime: '23:00', intervalMin: 90, style: '温柔' };
const LAID = new Date('2025-03-07T12:00:00+08:00');
/**
 * Overrides reach only the nested settings; the moments and the count stay fixed, so each case
 * differs in one thing.
 */
const record = (settings: Partial<ReminderSettings> = {}): ReminderScheduleRecord => ({
  laidOutAt: LAID,
  endsAt: new Date('2025-03-13T22:00:00+08:00'),
  count: 73,
  settings: { ...SETTINGS, ...settings },
});
const minutesLater = (minutes: number) => new Date(LAID.getTime() + minutes * 60_000);

describe('needsRelayout', () => {
  // The age limit is exclusive: 1440 minutes equal one day and keep the layout, while 1441 exceed
  // it. The setting cases alter the stored side and stay 5 minutes old, so age cannot be the
  // cause.
  it.each([
    ['never laid out', null, SETTINGS, minutesLater(5), true],
    ['laid out an hour ago from the same settings', record(), SETTINGS, minutesLater(60), false],
    ['exactly a day old', record(), SETTINGS, minutesLater(24 * 60), false],
    ['a minute over a day old', record(), SETTINGS, minutesLater(24 * 60 + 1), true],
    ['laid out "in the future" (the clock was set back)', record(), SETTINGS, minutesLater(-5), true],
    ['the wake time changed', record({ wakeTime: '08:00' }), SETTINGS, minutesLater(5), true],
    ['the bed time changed', record({ bedTime: '22:00' }), SETTINGS, minutesLater(5), true],
    ['the interval changed', record({ intervalMin: 60 }), SETTINGS, minutesLater(5), true],
    ['the style changed', record({ style: '活泼' }), SETTINGS, minutesLater(5), true],
  ])('%s → %s', (_name, stored, settings, now, expected) => {
    expect(needsRelayout(stored, settings, now)).toBe(expected);
  });
});

describe('ReminderScheduleStore', () => {
  it('reads back what it wrote, an empty layout included', async () => {
    const store = new ReminderScheduleStore(new MemoryPreferenceStore());
    expect(store.read()).toBeNull();
    await store.write(record());
    // `toEqual` compares dates by value, so this holds although reading creates new `Date` objects
    // from ISO text.
    expect(store.read()).toEqual(record());
    await store.write({ ...record(), endsAt: null, count: 0 });
    expect(store.read()).toEqual({ ...record(), endsAt: null, count: 0 });
  });

  // `[]` passes the object check, since a list is an object in JavaScript, and is refused only
  // because it has no `laidOutAt`.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a bad moment', JSON.stringify({ ...SETTINGS, laidOutAt: 'soon', endsAt: null, count: 1 })],
    ['a missing count', JSON.stringify({ ...SETTINGS, laidOutAt: LAID.toISOString(), endsAt: null })],
    [
      'a numeric wake time',
      JSON.stringify({ ...SETTINGS, wakeTime: 7, laidOutAt: LAID.toISOString(), endsAt: null, count: 1 }),
    ],
  ])('reads %s as no record, so the next foreground lays out again', async (_name, text) => {
    const prefs = new MemoryPreferenceStore();
    // The key must be the one the store reads; under another key each case would give null without
    // any parsing.
    await prefs.setString('reminder_schedule', text);
    expect(new ReminderScheduleStore(prefs).read()).toBeNull();
  });
});
