import {
  FieldTypeError,
  type RecordMap,
  readBool,
  readOptionalText,
  requireText,
} from '../../../core/models/map_fields';

export interface CareRecordMap {
  id: string;
  fromLabel: string;
  toLabel: string;
  message: string;
  sentAt: string;
  isReplied: boolean;
  replyText: string | null;
}

const R = 'CareRecord';
const LOCAL_ISO = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{1,6}))?$/;
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local date and time without a zone, to the millisecond: 2025-06-09T14:20:05.123. */
export function localIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Reads the local form back; microsecond digits written by other builds are dropped. */
export function parseLocalIsoDateTime(text: string): Date | null {
  const match = LOCAL_ISO.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac = ''] = match;
  const ms = frac === '' ? 0 : Number(frac.padEnd(6, '0').slice(0, 3));
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  // Rejects days that do not exist (2025-02-30 would roll over into March).
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null;
  return date;
}

/** One care message sent to one contact, kept on this device only. */
export class CareRecord {
  constructor(
    readonly id: string,
    readonly fromLabel: string,
    readonly toLabel: string,
    readonly message: string,
    readonly sentAt: Date,
    readonly isReplied = false,
    readonly replyText: string | null = null,
  ) {}

  /** The id of a record sent at `sentAt` to the contact `contactId`. */
  static idFor(sentAt: Date, contactId: string): string {
    return `care_${sentAt.getTime()}_${contactId}`;
  }

  toMap(): CareRecordMap {
    return {
      id: this.id,
      fromLabel: this.fromLabel,
      toLabel: this.toLabel,
      message: this.message,
      sentAt: localIsoDateTime(this.sentAt),
      isReplied: this.isReplied,
      replyText: this.replyText,
    };
  }

  static fromMap(map: RecordMap): CareRecord {
    const sentAtText = requireText(map, R, 'sentAt');
    const sentAt = parseLocalIsoDateTime(sentAtText);
    if (sentAt === null) throw new FieldTypeError(R, 'sentAt', 'local date and time', sentAtText);
    return new CareRecord(
      requireText(map, R, 'id'),
      requireText(map, R, 'fromLabel'),
      requireText(map, R, 'toLabel'),
      requireText(map, R, 'message'),
      sentAt,
      readBool(map, R, 'isReplied', false),
      readOptionalText(map, R, 'replyText'),
    );
  }
}
