import { flushSync } from 'react-dom';

// A huge reply (a stored one, or one that arrives in a few large pieces) would otherwise be parsed
// in one long task that freezes the page. Its blocks are parsed here a slice at a time, newest
// (lowest on screen) first. A slice is one draw: a draw per block would walk the reply's thousands
// of sibling blocks once per block. The slice size follows the measured cost to stay near a frame.
const TARGET_MS = 10;
const queue: Array<{ chars: number; parse: () => void }> = [];
let sliceChars = 2_000;
let pumping = false;

function pump(): void {
  const slice: Array<() => void> = [];
  let chars = 0;
  while (queue.length > 0 && (slice.length === 0 || chars < sliceChars)) {
    const item = queue.pop()!;
    slice.push(item.parse);
    chars += item.chars;
  }
  const start = performance.now();
  flushSync(() => {
    for (const parse of slice) parse();
  });
  const spent = Math.max(1, performance.now() - start);
  sliceChars = Math.min(50_000, Math.max(200, Math.round((chars * TARGET_MS) / spent)));
  if (queue.length > 0) setTimeout(pump, 0);
  else pumping = false;
}

/** Runs `parse` (a state change that draws one block of `chars` characters) in a later slice; returns the cancel. */
export function scheduleMarkdownParse(chars: number, parse: () => void): () => void {
  const item = { chars, parse };
  queue.push(item);
  if (!pumping) {
    pumping = true;
    setTimeout(pump, 0);
  }
  return () => {
    const index = queue.indexOf(item);
    if (index >= 0) queue.splice(index, 1);
  };
}
