import { flushSync } from 'react-dom';

// A huge reply (a stored one, or one that arrives in a few large pieces) would otherwise be parsed
// in one long task that freezes the page. Its blocks are parsed here in slices of about one frame,
// newest (lowest on screen) first, each drawn on its own.
const SLICE_MS = 8;
const queue: Array<() => void> = [];
let pumping = false;

function pump(): void {
  const start = performance.now();
  while (queue.length > 0 && performance.now() - start < SLICE_MS) {
    const run = queue.pop()!;
    flushSync(run);
  }
  if (queue.length > 0) setTimeout(pump, 0);
  else pumping = false;
}

/** Runs `parse` (a state change that draws one block) in a later slice; returns the cancel. */
export function scheduleMarkdownParse(parse: () => void): () => void {
  queue.push(parse);
  if (!pumping) {
    pumping = true;
    setTimeout(pump, 0);
  }
  return () => {
    const index = queue.indexOf(parse);
    if (index >= 0) queue.splice(index, 1);
  };
}
