import { type RefObject, useLayoutEffect, useState } from 'react';
import { useKeyboardInset } from '../../../common/overlay/viewport_metrics';

/**
 * 10 px below the bar with the keyboard open (lifted over the part of the keyboard that covers this
 * page; the tab bar under it is covered first), the bottom safe area plus 10 px otherwise.
 */
export function useInputBottomPadding(root: RefObject<HTMLDivElement | null>): string {
  const keyboard = useKeyboardInset();
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (keyboard === 0 || !root.current) {
      setLift(0);
      return;
    }
    const below = window.innerHeight - root.current.getBoundingClientRect().bottom;
    setLift(Math.max(0, keyboard - below));
  }, [keyboard, root]);
  return keyboard > 0 ? `${lift + 10}px` : 'calc(env(safe-area-inset-bottom, 0px) + 10px)';
}
