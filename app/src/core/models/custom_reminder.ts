/** "none", "daily" or "weekly"; the assistant's text is stored as given. */
export type ReminderRepeat = 'none' | 'daily' | 'weekly';

export interface CustomReminderFields {
  /** Creation time in microseconds since the epoch, as decimal digits; also the box key. */
  id: string;
  /** The reminder's text, shown as the notification body. */
  title: string;
  /** Local moment of the first notification. */
  datetime: Date;
  repeat: string;
  /** Creation time in milliseconds since the epoch, modulo 100000. */
  notificationId: number;
  active: boolean;
}

/** A reminder the user set through the assistant, kept in the box "custom_reminders". */
export class CustomReminder implements CustomReminderFields {
  readonly id: string;
  readonly title: string;
  readonly datetime: Date;
  readonly repeat: string;
  readonly notificationId: number;
  readonly active: boolean;

  constructor(fields: CustomReminderFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.datetime = fields.datetime;
    this.repeat = fields.repeat;
    this.notificationId = fields.notificationId;
    this.active = fields.active;
  }
}
