import { MotionGlobalConfig } from 'motion/react';

/** The system's "reduce motion" setting, or null where the browser cannot tell. */
export function reducedMotionQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
}

/**
 * While the system asks for reduced motion, every animation lands on its end state at once: motion's
 * components and the app's own tweens both read `skipAnimations` (the root's `MotionConfig` and the
 * stylesheet cover the rest). Follows the setting as it changes; returns the unsubscribe.
 */
export function followReducedMotion(query: MediaQueryList | null = reducedMotionQuery()): () => void {
  if (query === null) return () => undefined;
  const apply = () => {
    MotionGlobalConfig.skipAnimations = query.matches;
  };
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}
