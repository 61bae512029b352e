import type { Locator } from '@playwright/test';

/**
 * The width and height of the area around a control's middle where a tap lands on it, found by
 * asking the page which element is at each point. Unlike the control's box, this counts the hit
 * area a pseudo-element lends it and leaves out what a neighbour or a clipping parent covers.
 */
export async function tapArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const lands = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && element.contains(hit);
    };
    if (!lands(x, y)) return { width: 0, height: 0 };
    const reach = (dx: number, dy: number) => {
      let step = 0;
      while (step < 60 && lands(x + dx * (step + 0.5), y + dy * (step + 0.5))) step++;
      return step;
    };
    return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) };
  });
}
