import { Trash2 } from 'lucide-react';
import { easeOut, m, useMotionValue } from 'motion/react';
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { MotionScope } from '../../common/widgets/motion_scope';
import { type TweenControls, tween } from '../../common/widgets/tween';
import { AppColors, withOpacity } from '../../core/theme/app_colors';

export interface SwipeToDeleteRowProps {
  children: ReactNode;
  /** A 1 px divider above the row. */
  divider: boolean;
  /** Asked when the row is let go far enough; false slides it back. */
  confirmDelete: () => boolean;
  /** After the row slid away and its gap closed. */
  onDeleted: () => unknown;
  /**
   * Once per accepted removal: right after `onDeleted` is called (the list has changed by then), or
   * when the row goes before its gap closed (its place in the list changed under it).
   */
  onReleased?: () => void;
  /** A row without a tap action is not a button; it is still deleted by a swipe or the Delete key. */
  onTap?: () => void;
  /** Accessible name of the row. */
  label?: string;
  /** Outer spacing and shape of the row (the strip behind it takes the same corners). */
  rowStyle?: CSSProperties;
  /** Fill of the sliding part. */
  background?: string;
}

// Past 40 % of the width, or flung faster than this (px per ms), a drag dismisses.
const DISMISS_SHARE = 0.4;
const FLING_SPEED = 0.7;
const SLOP = 8;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  horizontal: boolean | null;
  lastX: number;
  lastTime: number;
  speed: number;
}

/** A list row that the finger drags from the right edge to the left to delete it. */
export function SwipeToDeleteRow({
  children,
  divider,
  confirmDelete,
  onDeleted,
  onReleased,
  onTap,
  label,
  rowStyle,
  background = AppColors.white,
}: SwipeToDeleteRowProps) {
  const x = useMotionValue(0);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const [phase, setPhase] = useState<'idle' | 'leaving' | 'collapsing'>('idle');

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
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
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

  return (
    <MotionScope>
      <m.li
        data-testid="swipe-row"
        data-phase={phase}
        initial={false}
        animate={phase === 'collapsing' ? { height: 0, opacity: 0 } : { height: 'auto', opacity: 1 }}
        transition={{ duration: 0.3, ease: 'easeInOut' }}
        onAnimationComplete={() => {
          if (phase !== 'collapsing' || !accepted.current) return;
          const deleted = onDeleted();
          release();
          // Back to an open row once the removal settled: if it failed the entry is still there, and a
          // row that takes this one's place under the same key must not stay folded away either.
          void Promise.resolve(deleted)
            .catch(() => {})
            .then(() => {
              x.set(0);
              setPhase('idle');
            });
        }}
        style={{
          position: 'relative',
          overflow: 'hidden',
          borderTop: divider ? `1px solid ${AppColors.border}` : undefined,
          ...rowStyle,
        }}
      >
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            paddingRight: 20,
            background: withOpacity(AppColors.errorRed, 0.1),
          }}
        >
          <Trash2 size={22} color={AppColors.errorRed} />
        </div>
        <m.div
          role={onTap ? 'button' : undefined}
          aria-label={label}
          tabIndex={0}
          data-vaul-no-drag=""
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onClick={() => {
            if (dragged.current || phase !== 'idle') return;
            onTap?.();
          }}
          onKeyDown={(event) => {
            if (onTap && (event.key === 'Enter' || event.key === ' ')) {
              event.preventDefault();
              onTap();
            } else if ((event.key === 'Delete' || event.key === 'Backspace') && phase === 'idle') {
              // The keyboard's way to the same removal as the swipe.
              event.preventDefault();
              dismiss(event.currentTarget.offsetWidth);
            }
          }}
          style={{
            x,
            position: 'relative',
            background,
            touchAction: 'pan-y',
            cursor: 'pointer',
          }}
        >
          {children}
        </m.div>
      </m.li>
    </MotionScope>
  );
}
