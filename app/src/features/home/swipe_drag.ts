import { easeOut, type MotionValue, useMotionValue } from 'motion/react';
import { type MouseEvent, type PointerEvent, type RefObject, useEffect, useRef, useState } from 'react';
import { type TweenControls, tween } from '../../common/motion/tween';

// Past 40 % of the width, or flung faster than this (px per ms), a drag dismisses.
const DISMISS_SHARE = 0.4;
const FLING_SPEED = 0.7;
const SLOP = 8;
/** Held this long without moving, a press asks for the removal as a swipe would. */
export const LONG_PRESS_MS = 500;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  horizontal: boolean | null;
  lastX: number;
  lastTime: number;
  speed: number;
}

export type SwipePhase = 'idle' | 'leaving' | 'collapsing';

export interface SwipeDrag {
  /** The sliding part's offset in px (0 or less). */
  readonly x: MotionValue<number>;
  readonly phase: SwipePhase;
  setPhase: (phase: SwipePhase) => void;
  /** The last press turned into a horizontal drag, so its click is not a tap. */
  readonly dragged: RefObject<boolean>;
  /** A removal was accepted and not yet released. */
  readonly accepted: RefObject<boolean>;
  /** Calls `onReleased` once for the accepted removal. */
  release: () => void;
  /** Asks for the removal as a finished swipe would; the row slides out over `width`. */
  dismiss: (width: number) => void;
  readonly handlers: {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => void;
    onPointerCancel: (event: PointerEvent<HTMLDivElement>) => void;
    onContextMenu: (event: MouseEvent<HTMLDivElement>) => void;
  };
}

/**
 * The drag from the right edge that asks for a row's removal, and the slide that follows. With
 * `longPress`, holding the row still for `LONG_PRESS_MS` asks for the same removal.
 */
export function useSwipeDrag(
  confirmDelete: () => boolean,
  onReleased: (() => void) | undefined,
  longPress = false,
): SwipeDrag {
  const x = useMotionValue(0);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const [phase, setPhase] = useState<SwipePhase>('idle');
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  // A row that goes while held must not fire its long press afterwards.
  useEffect(
    () => () => {
      if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    },
    [],
  );

  const settling = useRef<TweenControls | null>(null);

  const accepted = useRef(false);
  const latestOnReleased = useRef(onReleased);
  latestOnReleased.current = onReleased;
  const release = () => {
    if (!accepted.current) return;
    accepted.current = false;
    latestOnReleased.current?.();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs only when the row goes; reads the latest handler through a ref
  useEffect(() => release, []);

  const settle = (target: number, then?: () => void) => {
    // A new settle replaces one still running, as a second animation of the same value would.
    settling.current?.stop();
    settling.current = tween(x.get(), target, {
      durationMs: 200,
      ease: easeOut,
      onUpdate: (value) => x.set(value),
    });
    void settling.current.finished.then(() => then?.());
  };

  // The sheet's own drag-to-close must not see the row's gestures.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (phase !== 'idle' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    dragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      horizontal: null,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
    };
    if (longPress) {
      stopPress();
      const row = event.currentTarget;
      const pointerId = event.pointerId;
      pressTimer.current = setTimeout(() => {
        pressTimer.current = null;
        if (drag.current?.pointerId !== pointerId || drag.current.horizontal !== null) return;
        // The release that follows is no tap.
        drag.current = null;
        dragged.current = true;
        dismiss(row.offsetWidth);
      }, LONG_PRESS_MS);
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      stopPress();
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!current.horizontal) return;
      dragged.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (!current.horizontal) return;
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.speed = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    x.set(Math.min(0, dx));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    stopPress();
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.horizontal) return;
    const width = event.currentTarget.offsetWidth;
    const offset = x.get();
    const farEnough = -offset > width * DISMISS_SHARE || (offset < 0 && current.speed < -FLING_SPEED);
    if (!farEnough) return settle(0);
    dismiss(width);
  };

  const dismiss = (width: number) => {
    if (!confirmDelete()) return settle(0);
    accepted.current = true;
    setPhase('leaving');
    settle(-width, () => setPhase('collapsing'));
  };

  return {
    x,
    phase,
    setPhase,
    dragged,
    accepted,
    release,
    dismiss,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      // A held finger opens the browser's menu on a phone; the row's long press is its own.
      onContextMenu: (event) => {
        if (longPress) event.preventDefault();
      },
    },
  };
}
