import { type RefObject, useEffect, useState } from 'react';

/** How far a finger must pull down from the top before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;

export type PullState = 'idle' | 'pulling' | 'armed' | 'refreshing';

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * Pull-down-to-refresh on a touch screen: a drag that starts with the list at its top and goes
 * down past the threshold runs `onRefresh` once on release.
 */
export function usePullToRefresh(
  target: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
  /** False while the element is not rendered yet. */
  enabled: boolean,
): PullState {
  const [state, setState] = useState<PullState>('idle');
  useEffect(() => {
    const element = target.current;
    if (!enabled || element === null) return;
    let startY: number | null = null;
    let distance = 0;
    let running = false;
    const atTop = () => (scrollParent(element)?.scrollTop ?? 0) <= 0;
    const onStart = (event: TouchEvent) => {
      if (running || event.touches.length !== 1 || !atTop()) return;
      startY = event.touches[0].clientY;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      distance = event.touches[0].clientY - startY;
      setState(distance >= PULL_THRESHOLD_PX ? 'armed' : distance > 8 ? 'pulling' : 'idle');
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (distance < PULL_THRESHOLD_PX) {
        setState('idle');
        return;
      }
      running = true;
      setState('refreshing');
      void onRefresh()
        .catch(() => undefined)
        .finally(() => {
          running = false;
          setState('idle');
        });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [target, onRefresh, enabled]);
  return state;
}
