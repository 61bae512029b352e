import { AnimatePresence, m } from 'motion/react';
import type { ReactNode } from 'react';
import { MotionScope } from '../../../common/motion/motion_scope';

/**
 * Fades between contents by key. Both stay in one grid cell while they overlap, so the old one fades
 * out where it was instead of pushing the new one down.
 */
export function CrossFade({
  contentKey,
  durationMs,
  children,
}: {
  contentKey: string;
  durationMs: number;
  children: ReactNode;
}) {
  const duration = durationMs / 1000;
  return (
    <MotionScope>
      <div className="plan-cross-fade">
        <AnimatePresence initial={false}>
          <m.div
            key={contentKey}
            className="plan-cross-fade__item"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration }}
          >
            {children}
          </m.div>
        </AnimatePresence>
      </div>
    </MotionScope>
  );
}
