/*
 * Maps a drink day to three numbered fields and back, with the drinks travelling as one JSON text;
 * the same numbers must be used in both directions.
 */
import { DrinkDay } from '../../models/drink_day';
import type { RecordAdapter } from '../record_adapter';
import { TypedValue } from '../typed_value';
import { RecordFields } from './record_fields';

export const DRINK_DAY_TYPE_ID = 4;

/** Field 2 (the total the backend was last checked at) may be absent or null. */
export const drinkDayAdapter: RecordAdapter<DrinkDay> = {
  name: 'DrinkDay',
  matches: (value): value is DrinkDay => value instanceof DrinkDay,
  write: (day) => [
    [0, day.date],
    [1, day.drinksJson],
    [2, day.checkedTotal === null ? null : TypedValue.integer(day.checkedTotal)],
  ],
  read: (map) => {
    const fields = new RecordFields('DrinkDay', map);
    // Absent and null both give null, while a stored 0 stays 0 because the test is not for
    // falsiness.
    const checked = map.get(2);
    return DrinkDay.fromDrinksJson(
      fields.string(0, 'date'),
      fields.string(1, 'drinksJson'),
      checked === undefined || checked === null ? null : fields.integer(2, 'checkedTotal'),
    );
  },
};
