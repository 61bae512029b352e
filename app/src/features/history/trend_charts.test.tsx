/*
 * Checks how DayBarsChart turns pointer and key events into a picked bar or an opened day. The
 * number of bars decides the mode: thirty pick first and open through the line below, seven open
 * directly. Results are read from the mock callback that renderChart returns, or from the pick
 * line.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DayBarsChart } from './trend_charts';
import type { DayBar } from './trends';

// 1–30 March 2025; the 30th is today.
const bars: DayBar[] = Array.from({ length: 30 }, (_, i) => ({
  date: `2025-03-${String(i + 1).padStart(2, '0')}`,
  ml: 1000 + i * 50,
  met: i % 3 === 0,
  isToday: i === 29,
}));
/**
 * Matches the thirty bars: the mean is 1000 + 14.5 × 50 = 1725, and every third day is met.
 */
const stats = { countedDays: 30, averageMl: 1725, daysMet: 10, percentMet: 33 };

function renderChart(shown: DayBar[]) {
  const onOpenDay = vi.fn();
  render(
    <DayBarsChart
      title="近 30 天"
      bars={shown}
      stats={stats}
      goal={2000}
      onOpenDay={onOpenDay}
      testId="chart"
    />,
  );
  return onOpenDay;
}

describe('DayBarsChart', () => {
  it('with thirty bars a touch picks a bar and the wide line below opens the picked day', () => {
    const onOpenDay = renderChart(bars);
    const pick = screen.getByTestId('chart-pick');
    // Before any touch today's bar is the picked one: 1000 + 29 × 50 = 2450 ml. It reads as missed
    // although the goal is 2000, since the chart shows the met flag it is given.
    expect(pick.textContent).toContain('3月30日（今天） · 2450ml · 未达标');

    const bar = screen.getByRole('button', { name: '3月4日，1150 毫升，达标' });
    fireEvent.pointerDown(bar, { buttons: 1 });
    // Detail 1 marks a click made by a pointer, which a dense chart leaves to the pick line.
    fireEvent.click(bar, { detail: 1 });
    expect(onOpenDay).not.toHaveBeenCalled();
    expect(bar.dataset.picked).toBe('true');
    expect(pick.textContent).toContain('3月4日 · 1150ml · 达标');
    expect(pick.getAttribute('aria-label')).toBe('查看3月4日，1150 毫升，达标');

    fireEvent.click(pick);
    expect(onOpenDay).toHaveBeenCalledWith('2025-03-04');
  });

  it('a finger sliding along the plot picks the column under it, clamped to the ends', () => {
    renderChart(bars);
    const plot = screen.getByTestId('chart').querySelector('.history-chart__bars') as HTMLElement;
    // Without a layout the width would be 0 and the handler would return early. At 300 px each
    // column is 10 px wide: 105 falls in index 10, the 11th, while -50 gives index -6 and 900
    // gives 89, which are clamped to the first and last bar.
    plot.getBoundingClientRect = () => ({ left: 10, width: 300, top: 0, height: 140 }) as DOMRect;
    const pick = screen.getByTestId('chart-pick');
    for (const [x, day] of [
      [10 + 105, '3月11日'],
      [10 + 299, '3月30日'],
      [-50, '3月1日'],
      [900, '3月30日'],
    ] as const) {
      fireEvent.pointerMove(plot, { clientX: x, buttons: 1 });
      expect(pick.textContent).toMatch(new RegExp(`^${day}`));
    }
    // Moving without a pressed finger or button (a hovering mouse) picks nothing.
    fireEvent.pointerMove(plot, { clientX: 10 + 105, buttons: 0 });
    expect(pick.textContent).toMatch(/^3月30日/);
  });

  it('a key press on a bar opens its day at once', () => {
    const onOpenDay = renderChart(bars);
    fireEvent.click(screen.getByRole('button', { name: /^3月12日/ }), { detail: 0 });
    expect(onOpenDay).toHaveBeenCalledWith('2025-03-12');
  });

  it('seven bars open their day on a tap and have no pick line', () => {
    // Leaves 24–30 March; the dense mode starts above seven bars.
    const onOpenDay = renderChart(bars.slice(23));
    const chart = screen.getByTestId('chart');
    fireEvent.click(within(chart).getByRole('button', { name: /^3月25日/ }), { detail: 1 });
    expect(onOpenDay).toHaveBeenCalledWith('2025-03-25');
    expect(screen.queryByTestId('chart-pick')).toBeNull();
  });
});
