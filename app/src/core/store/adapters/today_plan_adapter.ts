/*
 * Maps a TodayPlan to nine numbered fields and back. The amount and the temperature are wrapped on
 * writing, because a bare JavaScript number does not say whether it is an integer or a real.
 */
import { TodayPlan } from '../../models/today_plan';
import type { RecordAdapter } from '../record_adapter';
import { TypedValue } from '../typed_value';
import { RecordFields } from './record_fields';

/**
 * Shares one number space with the other adapters' ids, so it must not repeat 0, 1 or 2.
 */
export const TODAY_PLAN_TYPE_ID = 3;

/** Fields 0 to 4, 7 and 8 are required on reading; temperature and city may be null. */
export const todayPlanAdapter: RecordAdapter<TodayPlan> = {
  name: 'TodayPlan',
  matches: (value): value is TodayPlan => value instanceof TodayPlan,
  write: (plan) => [
    [0, plan.date],
    [1, plan.summary],
    [2, TypedValue.integer(plan.totalMl)],
    [3, plan.slotsJson],
    [4, plan.activityType],
    // A temperature of 25.0 is still a real number on disk.
    [5, plan.temperature === null ? null : TypedValue.real(plan.temperature)],
    [6, plan.city],
    [7, plan.createdAt],
    [8, plan.completedSlotsJson],
  ],
  // `createdAt` is read as text, not as a date as in the other records: a Date in field 7 would be
  // refused.
  read: (map) => {
    const fields = new RecordFields('TodayPlan', map);
    return new TodayPlan({
      date: fields.string(0, 'date'),
      summary: fields.string(1, 'summary'),
      totalMl: fields.integer(2, 'totalMl'),
      slotsJson: fields.string(3, 'slotsJson'),
      activityType: fields.string(4, 'activityType'),
      temperature: fields.optionalReal(5, 'temperature'),
      city: fields.optionalString(6, 'city'),
      createdAt: fields.string(7, 'createdAt'),
      completedSlotsJson: fields.string(8, 'completedSlotsJson'),
    });
  },
};
