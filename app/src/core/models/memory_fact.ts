export type MemoryCategory = 'health' | 'preference' | 'habit' | 'event' | 'reminder';

export interface MemoryFactFields {
  /** Creation moment in microseconds since the epoch, as decimal text; also the box key. */
  id: string;
  /** One of `MemoryCategory` when saved by the assistant; other texts are kept as they are. */
  category: string;
  content: string;
  createdAt: Date;
  /** End of validity; null means the fact never expires. */
  expiresAt: Date | null;
  /** 1 to 5; 4 and 5 count as important. */
  importance: number;
}

/** Something the assistant remembers about the user, kept in the box "memory_facts". */
export class MemoryFact implements MemoryFactFields {
  readonly id: string;
  readonly category: string;
  readonly content: string;
  readonly createdAt: Date;
  readonly expiresAt: Date | null;
  readonly importance: number;

  constructor(fields: MemoryFactFields) {
    this.id = fields.id;
    this.category = fields.category;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.expiresAt = fields.expiresAt;
    this.importance = fields.importance;
  }

  get isExpired(): boolean {
    return this.expiresAt !== null && Date.now() > this.expiresAt.getTime();
  }

  get isImportant(): boolean {
    return this.importance >= 4;
  }
}
