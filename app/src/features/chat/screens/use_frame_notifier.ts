import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../../core/providers/change_notifier';

/**
 * Redraws on the holder's notifications, at most once per frame: a reply arriving in a burst of
 * small fragments costs one draw per frame, not one per fragment. `afterDraw` runs once the draw
 * is on screen.
 */
export function useFrameNotifier(notifier: ChangeNotifier | null, afterDraw: () => void): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!notifier) return;
    let frame = 0;
    const onChange = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setTick((tick) => tick + 1);
        requestAnimationFrame(afterDraw);
      });
    };
    notifier.addListener(onChange);
    return () => {
      notifier.removeListener(onChange);
      cancelAnimationFrame(frame);
    };
  }, [notifier, afterDraw]);
}
