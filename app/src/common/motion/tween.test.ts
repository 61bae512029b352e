/*
 * Checks both ways a tween can run: landing on its end value within the call, or stepping through
 * frames the test fires by hand with chosen timestamps.
 */
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tween } from './tween';

describe('tween', () => {
  afterEach(() => {
    // The frame-driven case switches skipping off, so it goes back on for whatever runs next.
    MotionGlobalConfig.skipAnimations = true;
    vi.unstubAllGlobals();
  });

  it('lands on the end value before returning when animations are skipped', () => {
    const seen: number[] = [];
    const done = vi.fn();
    tween(3, 10, { durationMs: 600, onUpdate: (v) => seen.push(v), onComplete: done });
    expect(seen).toEqual([10]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('runs on animation frames through the curve, and stop freezes it', async () => {
    MotionGlobalConfig.skipAnimations = false;
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, so ids start at 1 and the cancel stub looks up `id - 1`.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => undefined;
    });
    const seen: number[] = [];
    const run = tween(0, 100, { durationMs: 100, ease: (t) => t * t, onUpdate: (v) => seen.push(v) });
    // Each step queues its successor last. Halfway, 0.5² × 100 gives 25.
    for (const now of [1000, 1050, 1100]) frames[frames.length - 1](now);
    expect(seen).toEqual([0, 25, 100]);
    await run.finished;

    const stopped: number[] = [];
    const second = tween(0, 1, { durationMs: 100, onUpdate: (v) => stopped.push(v) });
    frames[frames.length - 1](0);
    second.stop();
    frames[frames.length - 1](100);
    expect(stopped).toEqual([0]);
  });
});
