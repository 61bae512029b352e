import { cubicBezier, type MotionValue, motionValue } from 'motion/react';
import { type TweenControls, tween } from '../../common/motion/tween';
import { ChangeNotifier } from '../../core/providers/change_notifier';

/** Flutter's standard curves, so the motions read the same on every platform. */
export const Curves = {
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
} as const;

/** Value t of `interval(begin, end)` of a run: 0 before, 1 after, linear between. */
export function intervalValue(t: number, begin: number, end: number): number {
  if (end <= begin) return t >= end ? 1 : 0;
  return Math.min(1, Math.max(0, (t - begin) / (end - begin)));
}

/**
 * A value running linearly from 0 to 1 over a fixed time. The value moves in a motion value that
 * widgets follow by writing to the DOM, so a frame never redraws a component; listeners hear only
 * when a run starts or ends. `isAnimating` is exact at every moment (no render lag).
 */
export class AnimationController extends ChangeNotifier {
  readonly motion: MotionValue<number> = motionValue(0);
  private _run: TweenControls | null = null;

  constructor(readonly durationMs: number) {
    super();
  }

  get value(): number {
    return this.motion.get();
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** Runs from `from` to 1, replacing a run in progress. */
  forward(from = 0): void {
    this.stop();
    this.motion.set(from);
    let finished = false;
    let run: TweenControls | null = null;
    run = tween(from, 1, {
      durationMs: this.durationMs * (1 - from),
      onUpdate: (value) => this.motion.set(value),
      onComplete: () => {
        finished = true;
        const wasRunning = run !== null && this._run === run;
        if (wasRunning) this._run = null;
        this.motion.set(1);
        if (wasRunning) this.notifyListeners();
      },
    });
    // With animations skipped (tests, reduced motion) the run may finish before `tween` returns.
    if (!finished) {
      this._run = run;
      this.notifyListeners();
    }
  }

  stop(): void {
    const run = this._run;
    this._run = null;
    run?.stop();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
