/*
 * Checks the arc geometry, centre text and redraw behaviour of ProgressRing. The arc is painted by
 * a masked gradient, so the cases read the path that the component records in a data attribute,
 * along with the mask and the start cap's display. Paths are compared as exact text, which works
 * because ringPoint rounds coordinates to three decimals. Most cases use size 120 to keep the
 * numbers whole.
 */
import { act, render } from '@testing-library/react';
import { motionValue } from 'motion/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { ProgressRing, ringArcPath } from './progress_ring';

// Size 120: centre (60, 60), radius 52, so twelve o'clock is (60, 8) and three o'clock (112, 60).
function arcOf(container: HTMLElement) {
  // With nothing to draw, the component deletes the data-path attribute and hides the element, so
  // `d` comes back null although the arc's div is still there.
  const arc = container.querySelector<HTMLElement>('[data-part="arc"]');
  const cap = container.querySelector<SVGElement>('[data-part="start-cap"]');
  return {
    d: arc?.dataset.path ?? null,
    mask: arc?.style.maskImage ?? null,
    startCap: cap !== null && cap.style.display !== 'none',
    track: container.querySelector('[data-part="track"]'),
  };
}

/** The points of a path, in order: the move-to, then the end point of every arc. */
function pathPoints(d: string): Array<[number, number]> {
  const move = /^M (\S+) (\S+)/.exec(d);
  // Rotation must be 0 and the sweep flag 1, so an arc drawn anticlockwise would not match and its
  // point would be missing; the large-arc flag may be either.
  const arcs = [...d.matchAll(/A \S+ \S+ 0 [01] 1 (\S+) (\S+)/g)];
  if (!move) throw new Error(`not a ring path: ${d}`);
  return [
    [Number(move[1]), Number(move[2])],
    ...arcs.map((m): [number, number] => [Number(m[1]), Number(m[2])]),
  ];
}

describe('ProgressRing', () => {
  // All three fail the `progress > 0` test in ringSweepDegrees, NaN included, and so give a sweep
  // of 0.
  it.each([
    ['nothing drunk', 0],
    ['below zero', -0.4],
    ['not a number', Number.NaN],
  ])('shows only the track when %s', (_name, progress) => {
    const { container } = render(<ProgressRing progress={progress} amount={0} size={120} />);
    const { d, track } = arcOf(container);
    expect(d).toBeNull();
    expect(track?.getAttribute('r')).toBe('52');
    expect(track?.getAttribute('stroke-width')).toBe('10');
  });

  it('ends a quarter at three o’clock, clockwise from twelve', () => {
    const { container } = render(<ProgressRing progress={0.25} amount={500} size={120} />);
    const { d, mask, startCap } = arcOf(container);
    // 0.25 × 360 = 90 degrees, so the end is x = 60 + 52 × sin 90° = 112 and y = 60 - 52 × cos 90°
    // = 60.
    expect(d).toBe('M 60 8 A 52 52 0 0 1 112 60');
    // The gradient shows through a mask drawn from that same path, 10 wide with round ends.
    const maskSvg = decodeURIComponent(mask ?? '');
    expect(maskSvg).toContain('d="M 60 8 A 52 52 0 0 1 112 60"');
    expect(maskSvg).toContain('stroke-width="10" stroke-linecap="round"');
    // The cap is painted while the sweep stays below 360 minus two cap widths, about 349 degrees
    // at this size; 90 is well under that.
    expect(startCap).toBe(true);
  });

  it.each([
    ['exactly full', 1],
    ['over the goal', 1.3],
  ])('draws a closed ring when %s', (_name, progress) => {
    const { container, getByRole } = render(<ProgressRing progress={progress} amount={2600} size={120} />);
    const { d, startCap } = arcOf(container);
    const points = pathPoints(d!);
    // Two half arcs by way of six o'clock, because a single arc that ends where it starts draws
    // nothing.
    expect(points).toEqual([
      [60, 8],
      [60, 112],
      [60, 8],
    ]);
    // The arc's own end meets the start; no separate start end is painted over it.
    expect(startCap).toBe(false);
    // The percentage comes from the clamped sweep, so 1.3 also reads as 100.
    expect(getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  it.each([
    [0.5, 'M 60 8 A 52 52 0 0 1 60 112'],
    [0.75, 'M 60 8 A 52 52 0 1 1 8 60'],
  ])('takes the long way round past half (%s)', (progress, path) => {
    // Half is exactly 180 degrees, not above it, so its large-arc flag stays 0; 0.75 gives 270
    // degrees and sets it to 1.
    expect(ringArcPath(progress, 120)).toBe(path);
  });

  it('scales with its size', () => {
    // Size 200: centre 100, radius 92.
    expect(ringArcPath(0.25, 200)).toBe('M 100 8 A 92 92 0 0 1 192 100');
  });

  it('shows the amount as a whole number over "ml", sized from the ring', () => {
    const { container, getByText } = render(<ProgressRing progress={0.4} amount={812.6} size={120} />);
    const amount = container.querySelector<HTMLElement>('[data-part="amount"]')!;
    expect(amount.textContent).toBe('813');
    // 0.18 × 120 for the number and 0.08 × 120 for the unit.
    expect(amount.style.fontSize).toBe('21.6px');
    expect(getByText('ml').style.fontSize).toBe('9.6px');
  });

  it('redraws the arc when the progress changes', () => {
    const { container, rerender } = render(<ProgressRing progress={0} amount={0} size={120} />);
    expect(arcOf(container).d).toBeNull();
    rerender(<ProgressRing progress={0.25} amount={500} size={120} />);
    expect(arcOf(container).d).toBe('M 60 8 A 52 52 0 0 1 112 60');
  });

  it('sweeps up to the progress as its reveal value moves, without redrawing', () => {
    const reveal = motionValue(0);
    let renders = 0;
    const { container } = render(
      <Profiler id="ring" onRender={() => renders++}>
        <ProgressRing progress={0.5} amount={1000} size={120} reveal={reveal} />
      </Profiler>,
    );
    // The drawn share is progress × reveal: 0.5 × 0 leaves the track alone, 0.5 × 0.5 gives the
    // quarter arc and 0.5 × 1 the half.
    expect(arcOf(container).d).toBeNull();
    act(() => reveal.set(0.5));
    expect(arcOf(container).d).toBe('M 60 8 A 52 52 0 0 1 112 60');
    act(() => reveal.set(1));
    expect(arcOf(container).d).toBe('M 60 8 A 52 52 0 0 1 60 112');
    // The Profiler counts commits; one means the reveal changes were written straight to the
    // elements, without going through React.
    expect(renders).toBe(1);
  });
});
