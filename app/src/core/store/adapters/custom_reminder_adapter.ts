/*
 * Turns a CustomReminder into numbered fields and back. `write` and `read` share nothing but the
 * field numbers, so a number changed on one side must change on the other.
 */
import { CustomReminder } from '../../models/custom_reminder';
import type { RecordAdapter } from '../record_adapter';
import { TypedValue } from '../typed_value';
import { RecordFields } from './record_fields';

/**
 * Passed to `registerAdapter`; the other record types take 0, 1 and 3, so this one must stay
 * distinct.
 */
export const CUSTOM_REMINDER_TYPE_ID = 2;

/** Every field is required on reading: a reminder has no defaults. */
export const customReminderAdapter: RecordAdapter<CustomReminder> = {
  name: 'CustomReminder',
  matches: (value): value is CustomReminder => value instanceof CustomReminder,
  write: (reminder) => [
    [0, reminder.id],
    [1, reminder.title],
    [2, reminder.datetime],
    [3, reminder.repeat],
    [4, TypedValue.integer(reminder.notificationId)],
    [5, reminder.active],
  ],
  // The first missing or mistyped field throws, before a reminder is built.
  read: (map) => {
    const fields = new RecordFields('CustomReminder', map);
    return new CustomReminder({
      id: fields.string(0, 'id'),
      title: fields.string(1, 'title'),
      datetime: fields.date(2, 'datetime'),
      repeat: fields.string(3, 'repeat'),
      notificationId: fields.integer(4, 'notificationId'),
      active: fields.bool(5, 'active'),
    });
  },
};
