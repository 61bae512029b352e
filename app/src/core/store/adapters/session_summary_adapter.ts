/*
 * Maps a SessionSummary to numbered fields and back; an absent or null topic list reads as empty,
 * while the other three fields must be there.
 */
import { SessionSummary } from '../../models/session_summary';
import type { RecordAdapter } from '../record_adapter';
import { TypedValue } from '../typed_value';
import { RecordFields } from './record_fields';

/**
 * Has to stay unique among the adapters registered with one store.
 */
export const SESSION_SUMMARY_TYPE_ID = 1;

export const sessionSummaryAdapter: RecordAdapter<SessionSummary> = {
  name: 'SessionSummary',
  matches: (value): value is SessionSummary => value instanceof SessionSummary,
  write: (summary) => [
    [0, summary.id],
    [1, summary.summary],
    [2, summary.createdAt],
    // Written as a string list even when empty, which it always is.
    [3, TypedValue.stringList(summary.topics)],
  ],
  // The numbers here must match those in `write`; the names only appear in error texts.
  read: (map) => {
    const fields = new RecordFields('SessionSummary', map);
    return new SessionSummary({
      id: fields.string(0, 'id'),
      summary: fields.string(1, 'summary'),
      createdAt: fields.date(2, 'createdAt'),
      topics: fields.stringList(3, 'topics'),
    });
  },
};
