/*
 * Checks that a stored plan turns its two JSON texts into slots and completed times, and that
 * single slots are read leniently. One shared set of fields feeds the plan cases, which spread it
 * to vary single texts. Unlike the strict record readers, bad input here is expected to end in
 * empty lists, 0 or empty text instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { PlanTimeSlot } from './plan_time_slot';
import { localIsoDateTime, TodayPlan, type TodayPlanFields } from './today_plan';

/**
 * Two slots share 10:00 and the completed list names that time once, so the fixture can show that
 * both count as done.
 */
const fields: TodayPlanFields = {
  date: '2025-06-09',
  summary: '今天偏热，少量多次。',
  totalMl: 2000,
  slotsJson: JSON.stringify([
    { time: '08:00', ml: 250, note: '起床一杯' },
    { time: '10:00', ml: 300, note: '上午补水' },
    { time: '10:00', ml: 200, note: '同一时间' },
  ]),
  activityType: '步行',
  temperature: 31.5,
  city: '上海',
  createdAt: '2025-06-09T07:30:00.000',
  completedSlotsJson: '["10:00"]',
};

describe('TodayPlan', () => {
  it('decodes its slots and completed times once and keeps them', () => {
    const plan = new TodayPlan(fields);
    expect(plan.slots).toEqual([
      new PlanTimeSlot('08:00', 250, '起床一杯'),
      new PlanTimeSlot('10:00', 300, '上午补水'),
      new PlanTimeSlot('10:00', 200, '同一时间'),
    ]);
    // toBe compares identity, so this fails if the getter decodes again and returns an equal but
    // new array.
    expect(plan.slots).toBe(plan.slots);
    expect(plan.completedSlots).toEqual(['10:00']);
    expect(plan.completedSlots).toBe(plan.completedSlots);
    expect(plan.slots.map((slot) => plan.isSlotDone(slot))).toEqual([false, true, true]);
  });

  it('copies every field and replaces only the completed list', () => {
    const plan = new TodayPlan(fields);
    const copy = plan.copyWithCompleted(['10:00', '08:00']);
    expect(copy).not.toBe(plan);
    // Comparing all fields catches one that fields() forgets to carry over into the copy.
    expect(copy.fields()).toEqual({ ...fields, completedSlotsJson: '["10:00","08:00"]' });
    expect(copy.completedSlots).toEqual(['10:00', '08:00']);
    // The source plan keeps its own list; ticking a slot yields a new plan and leaves the old one
    // unchanged.
    expect(plan.completedSlots).toEqual(['10:00']);
    expect(new TodayPlan(fields).copyWithCompleted([]).completedSlotsJson).toBe('[]');
  });

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"time":"08:00"}'],
  ])('shows no slots when slotsJson is %s', (_name, slotsJson) => {
    // The completed text is broken in both rows too, so each list must fall back to empty without
    // throwing. The second row is valid JSON, so it reaches the array check instead of the catch.
    expect(new TodayPlan({ ...fields, slotsJson, completedSlotsJson: 'nope' })).toMatchObject({
      slots: [],
      completedSlots: [],
    });
  });

  it('writes the local creation time without a zone', () => {
    // Month 5 is June, as Date counts months from 0, and 42 milliseconds must be padded to three
    // digits.
    expect(localIsoDateTime(new Date(2025, 5, 9, 7, 5, 3, 42))).toBe('2025-06-09T07:05:03.042');
  });
});

describe('PlanTimeSlot', () => {
  it('gives its map form with the keys in order', () => {
    expect(Object.keys(new PlanTimeSlot('08:00', 250, 'n').toMap())).toEqual(['time', 'ml', 'note']);
  });

  // Numbers and text follow different rules: the number 250.5 rounds to 251, while the text
  // '250.5' gives 0 because only whole-number text matches.
  it.each<[string, unknown, number]>([
    ['an integer', 250, 250],
    ['a number, rounded', 249.6, 250],
    ['a half, away from zero', 250.5, 251],
    ['integer text', '250', 250],
    ['signed integer text with spaces', ' +300 ', 300],
    ['decimal text', '250.5', 0],
    ['other text', 'lots', 0],
    ['a boolean', true, 0],
    ['nothing', undefined, 0],
    ['null', null, 0],
  ])('reads "ml" from %s', (_name, ml, expected) => {
    expect(PlanTimeSlot.fromMap({ time: '08:00', ml, note: '' }).ml).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ['text', '08:00', '08:00'],
    ['a number', 8, '8'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('reads "time" and "note" from %s', (_name, value, expected) => {
    // The map has no "ml", which must not stop the two texts from being read.
    expect(PlanTimeSlot.fromMap({ time: value, note: value })).toMatchObject({
      time: expected,
      note: expected,
    });
  });
});
