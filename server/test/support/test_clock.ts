import type { Clock } from '../../src/clock.ts';

/** A clock that moves only when told. */
export class TestClock implements Clock {
  constructor(private current = Date.parse('2025-06-15T04:00:00Z')) {}

  now(): number {
    return this.current;
  }

  advance(ms: number): void {
    this.current += ms;
  }

  set(iso: string): void {
    this.current = Date.parse(iso);
  }
}
