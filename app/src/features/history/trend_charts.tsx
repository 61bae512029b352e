import { type PointerEvent, useState } from 'react';
import { shortDay, weekdayLetter } from './history_format';
import type { DayBar, MonthBar, RangeStats } from './trends';

/** Top of the plot: a little above the goal, or the highest bar. */
function scaleTop(values: readonly number[], goal: number): number {
  return Math.max(goal * 1.25, ...values, 1);
}

const percent = (value: number, top: number) => `${Math.min(100, (value / top) * 100).toFixed(2)}%`;

export interface DayBarsChartProps {
  title: string;
  bars: readonly DayBar[];
  stats: RangeStats;
  goal: number;
  onOpenDay: (day: string) => void;
  testId: string;
}

/**
 * Days as bars against the goal line. Every bar is a button that opens its day and names its figures,
 * so a screen reader reads the chart bar by bar; the line under the title sums it up. Thirty bars are
 * too narrow for a finger, so there a touch (or a drag along the plot) picks the bar under it and the
 * full-width line below the chart opens the picked day; a key press on a bar still opens it at once.
 */
export function DayBarsChart({ title, bars, stats, goal, onOpenDay, testId }: DayBarsChartProps) {
  const top = scaleTop(
    bars.map((bar) => bar.ml),
    goal,
  );
  const dense = bars.length > 7;
  const [pickedDate, setPickedDate] = useState<string | null>(null);
  const picked =
    bars.find((bar) => bar.date === pickedDate) ?? bars.find((bar) => bar.isToday) ?? bars[bars.length - 1];
  const pickAt = (event: PointerEvent<HTMLDivElement>) => {
    if (event.type === 'pointermove' && event.buttons === 0) return;
    const onBar = (event.target as Element).closest<HTMLElement>('[data-date]')?.dataset.date;
    if (onBar && event.type === 'pointerdown') {
      setPickedDate(onBar);
      return;
    }
    // Between bars, and while a finger slides along the plot, the column under it counts.
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0) return;
    const index = Math.floor(((event.clientX - box.left) / box.width) * bars.length);
    setPickedDate(bars[Math.min(bars.length - 1, Math.max(0, index))].date);
  };
  return (
    <figure className="history-chart" data-testid={testId} aria-labelledby={`${testId}-title`}>
      <figcaption className="history-chart__caption">
        <h2 className="app-card-title" id={`${testId}-title`}>
          {title}
        </h2>
        <p className="history-chart__summary">{statsText(stats)}</p>
      </figcaption>
      <div className="history-chart__plot">
        <div className="history-chart__goal" style={{ bottom: percent(goal, top) }} aria-hidden="true" />
        <div
          className="history-chart__bars"
          data-dense={dense}
          onPointerDown={dense ? pickAt : undefined}
          onPointerMove={dense ? pickAt : undefined}
        >
          {bars.map((bar) => (
            <button
              key={bar.date}
              type="button"
              className="history-chart__bar"
              data-date={bar.date}
              data-met={bar.met}
              data-today={bar.isToday}
              data-picked={dense && bar === picked}
              aria-label={barText(bar)}
              // A click with no pointer behind it (detail 0) comes from the keyboard or a screen reader.
              onClick={(event) => {
                if (!dense || event.detail === 0) onOpenDay(bar.date);
              }}
            >
              <span className="history-chart__fill" style={{ height: percent(bar.ml, top) }} />
            </button>
          ))}
        </div>
      </div>
      <div className="history-chart__axis" data-dense={dense} aria-hidden="true">
        {bars.map((bar, index) => (
          <span key={bar.date}>
            {dense
              ? index % 5 === 4 || bar.isToday
                ? Number(bar.date.slice(8))
                : ''
              : weekdayLetter(bar.date)}
          </span>
        ))}
      </div>
      {dense && picked && (
        <button
          type="button"
          className="history-chart__pick"
          data-testid={`${testId}-pick`}
          aria-label={`查看${barText(picked)}`}
          onClick={() => onOpenDay(picked.date)}
        >
          <span>{`${shortDay(picked.date)}${picked.isToday ? '（今天）' : ''} · ${picked.ml}ml · ${picked.met ? '达标' : '未达标'}`}</span>
          <span className="history-chart__pick-go" aria-hidden="true">
            查看 ›
          </span>
        </button>
      )}
      <ChartLegend goal={goal} />
    </figure>
  );
}

function barText(bar: DayBar): string {
  return `${shortDay(bar.date)}${bar.isToday ? '（今天）' : ''}，${bar.ml} 毫升，${bar.met ? '达标' : '未达标'}`;
}

function ChartLegend({ goal }: { goal: number }) {
  return (
    <div className="history-chart__legend" aria-hidden="true">
      <span className="history-chart__key history-chart__key--goal">{`目标 ${goal}ml`}</span>
      <span className="history-chart__key history-chart__key--met">达标</span>
      <span className="history-chart__key history-chart__key--miss">未达标</span>
    </div>
  );
}

export function statsText(stats: RangeStats): string {
  if (stats.countedDays === 0) return '还没有记录';
  return `日均 ${stats.averageMl}ml · 达标 ${stats.daysMet}/${stats.countedDays} 天（${stats.percentMet}%）`;
}

/** The months as bars of their daily average; a list of the same figures is there for screen readers. */
export function MonthBarsChart({ months, goal }: { months: readonly MonthBar[]; goal: number }) {
  const top = scaleTop(
    months.map((month) => month.averageMl ?? 0),
    goal,
  );
  const known = months.filter((month) => month.averageMl !== null);
  return (
    <figure className="history-chart" data-testid="chart-months" aria-labelledby="chart-months-title">
      <figcaption className="history-chart__caption">
        <h2 className="app-card-title" id="chart-months-title">
          近 12 个月 · 日均
        </h2>
        <p className="history-chart__summary">
          {known.length === 0 ? '还没有记录' : `有记录的 ${known.length} 个月，按每天平均饮水量`}
        </p>
      </figcaption>
      <ul className="app-visually-hidden">
        {known.map((month) => (
          <li key={`${month.year}-${month.month}`}>
            {`${month.year}年${month.month}月，日均 ${month.averageMl} 毫升，${(month.averageMl ?? 0) >= goal ? '达到' : '低于'}目标`}
          </li>
        ))}
      </ul>
      <div className="history-chart__plot" aria-hidden="true">
        <div className="history-chart__goal" style={{ bottom: percent(goal, top) }} />
        <div className="history-chart__bars">
          {months.map((month) => (
            <span
              key={`${month.year}-${month.month}`}
              className="history-chart__bar"
              data-met={month.averageMl !== null && month.averageMl >= goal}
            >
              {month.averageMl !== null && (
                <span className="history-chart__fill" style={{ height: percent(month.averageMl, top) }} />
              )}
            </span>
          ))}
        </div>
      </div>
      <div className="history-chart__axis" aria-hidden="true">
        {months.map((month) => (
          <span key={`${month.year}-${month.month}`}>{month.month}</span>
        ))}
      </div>
      <ChartLegend goal={goal} />
    </figure>
  );
}
