import { MotionGlobalConfig } from 'motion/react';

/** A running number tween; `stop` freezes it where it is, and `finished` then never settles. */
export interface TweenControls {
  stop(): void;
  readonly finished: Promise<void>;
}

export interface TweenOptions {
  durationMs: number;
  /** Maps linear progress 0–1 to eased progress; linear by default. */
  ease?: (t: number) => number;
  onUpdate(value: number): void;
  onComplete?(): void;
}

/**
 * Runs a number from `from` to `to` on animation frames. Much lighter than motion's `animate`, which
 * would put the whole animation engine in the first-screen bundle for a counter. With motion's
 * animations skipped (tests) it lands on `to` at once, before returning.
 */
export function tween(from: number, to: number, options: TweenOptions): TweenControls {
  const { durationMs, ease = (t) => t, onUpdate, onComplete } = options;
  let resolve: () => void = () => undefined;
  const finished = new Promise<void>((done) => {
    resolve = done;
  });
  const complete = () => {
    onUpdate(to);
    onComplete?.();
    resolve();
  };
  if (MotionGlobalConfig.skipAnimations || durationMs <= 0 || typeof requestAnimationFrame === 'undefined') {
    complete();
    return { stop: () => undefined, finished };
  }
  let frame = 0;
  let start: number | null = null;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / durationMs);
    if (t >= 1) {
      complete();
      return;
    }
    onUpdate(from + (to - from) * ease(t));
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return { stop: () => cancelAnimationFrame(frame), finished };
}
