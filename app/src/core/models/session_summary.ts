export interface SessionSummaryFields {
  /** Saving moment in microseconds since the epoch, as decimal text; also the box key. */
  id: string;
  summary: string;
  createdAt: Date;
  topics: readonly string[];
}

/** One or two sentences about a finished conversation, kept in the box "session_summaries". */
export class SessionSummary implements SessionSummaryFields {
  readonly id: string;
  readonly summary: string;
  readonly createdAt: Date;
  readonly topics: readonly string[];

  constructor(fields: SessionSummaryFields) {
    this.id = fields.id;
    this.summary = fields.summary;
    this.createdAt = fields.createdAt;
    this.topics = fields.topics;
  }
}
