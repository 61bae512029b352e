const DURATION_MS = 200;
const running = new WeakMap<HTMLElement, number>();

/**
 * Glides the list to its newest end over 200 ms, easing out. The list is laid out bottom-up
 * (column-reverse), so its newest end is scrollTop 0 and scrolling up into history goes negative.
 */
export function scrollToNewest(list: HTMLElement | null): void {
  if (!list?.isConnected) return;
  cancelAnimationFrame(running.get(list) ?? 0);
  const from = list.scrollTop;
  if (from === 0) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / DURATION_MS);
    const eased = 1 - (1 - t) ** 3;
    list.scrollTop = from * (1 - eased);
    if (t < 1) running.set(list, requestAnimationFrame(step));
    else running.delete(list);
  };
  running.set(list, requestAnimationFrame(step));
}
