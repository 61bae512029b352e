/*
 * Runs one sample of each record type through its adapter: written, unwrapped into a field map,
 * and read back as an equal record. Further tests start from those same maps and remove or replace
 * single fields, to pin down which ones are required, which have defaults and what the errors say.
 * The raw output of `write` is looked at separately, since unwrapping hides the declared kinds.
 */
import { describe, expect, it } from 'vitest';
import { CustomReminder } from '../../models/custom_reminder';
import { MemoryFact } from '../../models/memory_fact';
import { SessionSummary } from '../../models/session_summary';
import { TodayPlan } from '../../models/today_plan';
import type { RecordAdapter } from '../record_adapter';
import { TypedValue, UtcDate } from '../typed_value';
import { customReminderAdapter } from './custom_reminder_adapter';
import { memoryFactAdapter } from './memory_fact_adapter';
import { sessionSummaryAdapter } from './session_summary_adapter';
import { todayPlanAdapter } from './today_plan_adapter';

/**
 * Months count from 0, so 2 is March: the same moment as the plan's `createdAt` text below, in
 * local time.
 */
const moment = new Date(2025, 2, 5, 8, 30);

/**
 * The temperature is a whole number on purpose: 25 looks like an integer in JavaScript, so the
 * kinds test can show that it is marked as a real.
 */
const plan = new TodayPlan({
  date: '2025-03-05',
  summary: '多喝温水',
  totalMl: 2000,
  slotsJson: '[]',
  activityType: '久坐',
  temperature: 25,
  city: '北京',
  createdAt: '2025-03-05T08:30:00.000',
  completedSlotsJson: '[]',
});

/**
 * The `never` casts let adapters of four record types share one array. Order and names both
 * matter: later tests take samples 0 and 1 by index, and the refusal cases find theirs by name.
 */
const samples: [string, RecordAdapter<never>, object][] = [
  [
    'MemoryFact',
    memoryFactAdapter as RecordAdapter<never>,
    new MemoryFact({
      id: '1',
      category: 'habit',
      content: 'c',
      createdAt: moment,
      expiresAt: null,
      importance: 3,
    }),
  ],
  [
    'SessionSummary',
    sessionSummaryAdapter as RecordAdapter<never>,
    new SessionSummary({ id: '2', summary: 's', createdAt: moment, topics: [] }),
  ],
  [
    'CustomReminder',
    customReminderAdapter as RecordAdapter<never>,
    new CustomReminder({
      id: '3',
      title: 't',
      datetime: moment,
      repeat: 'weekly',
      notificationId: 5,
      active: true,
    }),
  ],
  ['TodayPlan', todayPlanAdapter as RecordAdapter<never>, plan],
];

/**
 * Bridges `write` and `read`: `read` expects plain values, so `TypedValue.integer(3)` becomes 3,
 * while texts, dates and null pass through as they are.
 */
const fieldsOf = (adapter: RecordAdapter<never>, record: object) =>
  new Map(
    adapter
      .write(record as never)
      .map(([n, v]) => [n, v instanceof TypedValue ? v.value : v] as [number, unknown]),
  );

describe('record adapters', () => {
  it.each(samples)(
    '%s writes every field in ascending number and reads it back',
    (_name, adapter, record) => {
      const written = adapter.write(record as never).map(([n]) => n);
      // `keys()` yields 0, 1, 2 and so on, so equality demands numbers that start at 0, ascend and
      // leave no gap: 0 to 5 for a MemoryFact.
      expect(written).toEqual([...written.keys()]);
      expect(adapter.matches(record)).toBe(true);
      expect(adapter.read(fieldsOf(adapter, record))).toEqual(record);
    },
  );

  it('marks the fields whose kind a JavaScript value cannot show', () => {
    // Uses the output of `write` directly, because `fieldsOf` would strip the wrappers being
    // tested.
    const planFields = new Map(todayPlanAdapter.write(plan));
    expect(planFields.get(5)).toEqual(TypedValue.real(25));
    expect(planFields.get(2)).toEqual(TypedValue.integer(2000));
    const noWeather = new TodayPlan({ ...plan.fields(), temperature: null, city: null });
    // A missing temperature is written as a bare null, not as a real wrapping null.
    expect(new Map(todayPlanAdapter.write(noWeather)).get(5)).toBeNull();
    const summary = samples[1][2] as SessionSummary;
    expect(new Map(sessionSummaryAdapter.write(summary)).get(3)).toEqual(TypedValue.stringList([]));
  });

  it.each<[string, RecordAdapter<never>, number, unknown, RegExp]>([
    [
      'CustomReminder without active',
      customReminderAdapter as RecordAdapter<never>,
      5,
      undefined,
      /field 5 \(active\)/,
    ],
    [
      'CustomReminder with a text id of null',
      customReminderAdapter as RecordAdapter<never>,
      0,
      null,
      /field 0 \(id\)/,
    ],
    [
      'TodayPlan with a real totalMl',
      todayPlanAdapter as RecordAdapter<never>,
      2,
      2000.5,
      /field 2 \(totalMl\)/,
    ],
    [
      'TodayPlan without completedSlotsJson',
      todayPlanAdapter as RecordAdapter<never>,
      8,
      undefined,
      /field 8/,
    ],
    ['TodayPlan without createdAt', todayPlanAdapter as RecordAdapter<never>, 7, undefined, /field 7/],
    [
      'MemoryFact with a text date',
      memoryFactAdapter as RecordAdapter<never>,
      3,
      '2025',
      /field 3 \(createdAt\)/,
    ],
  ])('refuses %s', (name, adapter, field, value, message) => {
    // Each case title starts with the name of its sample, which is what makes the `!` hold. A new
    // case must keep to that.
    const record = samples.find(([n]) => name.startsWith(n))![2];
    const fields = fieldsOf(adapter, record);
    // In the table, undefined means "take the field out" and null means "store a null", two states
    // the reader reports differently.
    if (value === undefined) fields.delete(field);
    else fields.set(field, value);
    expect(() => adapter.read(fields)).toThrow(message);
  });

  it('reads the optional fields as null or empty when they are absent', () => {
    const planFields = fieldsOf(todayPlanAdapter as RecordAdapter<never>, plan);
    // Deleted rather than set to null: the records above already cover null, this covers a field
    // that was never written.
    planFields.delete(5);
    planFields.delete(6);
    expect(todayPlanAdapter.read(planFields)).toMatchObject({ temperature: null, city: null });
    const factFields = fieldsOf(memoryFactAdapter as RecordAdapter<never>, samples[0][2]);
    factFields.delete(4);
    expect(memoryFactAdapter.read(factFields).expiresAt).toBeNull();
    const summaryFields = fieldsOf(sessionSummaryAdapter as RecordAdapter<never>, samples[1][2]);
    summaryFields.delete(3);
    expect(sessionSummaryAdapter.read(summaryFields).topics).toEqual([]);
  });

  it('keeps a UTC date as it was read', () => {
    const fields = fieldsOf(memoryFactAdapter as RecordAdapter<never>, samples[0][2]);
    // `RecordFields.date` tests with `instanceof Date` and returns the same object, so the
    // subclass survives. Rebuilding it as a plain Date would lose the mark that it is UTC.
    fields.set(3, new UtcDate(moment.getTime()));
    expect(memoryFactAdapter.read(fields).createdAt).toBeInstanceOf(UtcDate);
  });
});
