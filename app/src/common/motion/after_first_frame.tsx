import { type ReactNode, useEffect, useState } from 'react';
import { afterNextPaint } from './after_paint';

/**
 * Draws its children only once the page's first frame is on screen, so a tab that is not shown
 * first (and its chunk) never competes with the first paint.
 */
export function AfterFirstFrame({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => afterNextPaint(() => setShown(true)), []);
  return shown ? children : null;
}
