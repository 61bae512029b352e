import { cubicBezier } from 'motion/react';
import { type TweenControls, tween } from '../../common/widgets/tween';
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
 * A value running linearly from 0 to 1 over a fixed time, observable like a state holder. Widgets map
 * `value` through their own curves; `isAnimating` is exact at every moment (no render lag).
 */
export class AnimationController extends ChangeNotifier {
  private _value = 0;
  private _run: TweenControls | null = null;

  constructor(readonly durationMs: number) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** Runs from `from` to 1, replacing a run in progress. */
  forward(from = 0): void {
    this.stop();
    this._value = from;
    this.notifyListeners();
    let finished = false;
    let run: TweenControls | null = null;
    run = tween(from, 1, {
      durationMs: this.durationMs * (1 - from),
      onUpdate: (value) => {
        this._value = value;
        this.notifyListeners();
      },
      onComplete: () => {
        finished = true;
        if (run !== null && this._run === run) this._run = null;
        this._value = 1;
        this.notifyListeners();
      },
    });
    // With animations skipped (tests, reduced motion) the run may finish before `tween` returns.
    if (!finished) this._run = run;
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
