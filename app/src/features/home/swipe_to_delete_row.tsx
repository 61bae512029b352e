import { Trash2 } from 'lucide-react';
import { m } from 'motion/react';
import type { ReactNode } from 'react';
import { MotionScope } from '../../common/motion/motion_scope';
import { AppColors } from '../../core/theme/app_colors';
import { useSwipeDrag } from './swipe_drag';
import './home_screen.css';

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
  /** A long press (held still) deletes the row too, under the same `confirmDelete`. */
  longPressDeletes?: boolean;
  /** Outer spacing and shape of the row (the strip behind it takes the same corners). */
  className?: string;
  /** Fill of the sliding part (white unless this class says otherwise). */
  surfaceClassName?: string;
}

/** A list row that the finger drags from the right edge to the left (or holds, where asked) to delete it. */
export function SwipeToDeleteRow({
  children,
  divider,
  confirmDelete,
  onDeleted,
  onReleased,
  onTap,
  label,
  longPressDeletes = false,
  className,
  surfaceClassName,
}: SwipeToDeleteRowProps) {
  const { x, phase, setPhase, dragged, accepted, release, dismiss, handlers } = useSwipeDrag(
    confirmDelete,
    onReleased,
    longPressDeletes,
  );

  return (
    <MotionScope>
      <m.li
        data-testid="swipe-row"
        data-phase={phase}
        className={['swipe-row', divider && 'swipe-row--divider', className].filter(Boolean).join(' ')}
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
      >
        <DeleteStrip />
        <m.div
          role={onTap ? 'button' : undefined}
          aria-label={label}
          tabIndex={0}
          data-vaul-no-drag=""
          {...handlers}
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
          className={surfaceClassName ? `swipe-row__surface ${surfaceClassName}` : 'swipe-row__surface'}
          style={{ x }}
        >
          {children}
        </m.div>
      </m.li>
    </MotionScope>
  );
}

/** The red strip with the bin that the sliding part uncovers. */
function DeleteStrip() {
  return (
    <div aria-hidden="true" className="swipe-row__strip">
      <Trash2 size={22} color={AppColors.errorRed} />
    </div>
  );
}
