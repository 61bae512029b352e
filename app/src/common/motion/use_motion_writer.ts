import type { MotionValue } from 'motion/react';
import { useLayoutEffect } from 'react';

/**
 * Hands `write` the value now and at every change, outside React's render: how an animation frame
 * reaches the DOM without redrawing a component. Runs before paint, so the first frame is right.
 */
export function useMotionValueWriter<T>(value: MotionValue<T>, write: (latest: T) => void): void {
  useLayoutEffect(() => {
    write(value.get());
    return value.on('change', write);
  }, [value, write]);
}
