/**
 * Runs `run` in the task after the next frame has been drawn: work that may wait for the first
 * screen (chunks, hidden tabs, the offline shell) never delays it. Returns the cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
