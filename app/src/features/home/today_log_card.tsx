import type { MotionValue } from 'motion/react';
import { useCallback, useRef } from 'react';
import { useMotionValueWriter } from '../../common/motion/use_motion_writer';
import { GlassCard } from '../../common/widgets/glass_card';
import type { DrinkLog } from '../../core/models/drink_log';
import { type AnimationController, Curves, intervalValue } from './animation_controller';
import { TitleBar } from './title_bar';
import './home_screen.css';
import { SwipeToDeleteRow } from './swipe_to_delete_row';

export interface TodayLogCardProps {
  logs: readonly DrinkLog[];
  todayMl: number;
  entranceController: AnimationController;
  onCheckIn: () => void;
  /** Deletes the drink at this place of today's list; a row is swiped from the right to ask for it. */
  onDelete: (index: number) => unknown;
  /** Logs the newest drink again ("再来一杯"); absent, the row offers nothing. */
  onDrinkAgain?: (log: DrinkLog) => void;
}

/** Today's drinks in logging order, the newest marked; an invitation to log when there are none. */
export function TodayLogCard({
  logs,
  todayMl,
  entranceController,
  onCheckIn,
  onDelete,
  onDrinkAgain,
}: TodayLogCardProps) {
  const newestLog = logs.at(-1);
  return (
    <GlassCard data-testid="today-log">
      <div className="home-card-title-row">
        <TitleBar />
        <h2 className="app-card-title home-card-title home-card-title--grow">今日饮水记录</h2>
        {logs.length > 0 && <span className="home-log__hint">左滑可删除</span>}
        {logs.length > 0 && <span className="home-log__total">{`共 ${todayMl}ml`}</span>}
      </div>
      {logs.length === 0 ? (
        <EmptyLog onCheckIn={onCheckIn} />
      ) : (
        <ol className="home-log__list">
          {logs.map((log, index) => {
            const newest = index === logs.length - 1;
            return (
              <SwipeToDeleteRow
                // Older entries have no local id; with the place and content in the key, a row whose
                // entry changed after a deletion is a new row, so no half-finished swipe carries over.
                // biome-ignore lint/suspicious/noArrayIndexKey: the place is part of the row's identity on purpose
                key={`log_${index}_${log.localId ?? ''}_${log.time}_${log.ml}`}
                divider={false}
                label={`${log.time} ${log.description} ${log.ml}ml，左滑删除`}
                confirmDelete={() => true}
                onDeleted={() => onDelete(index)}
                className="home-log__item"
                surfaceClassName={newest ? 'home-log__surface--newest' : 'home-log__surface'}
              >
                <LogRow log={log} index={index} newest={newest} entrance={entranceController.motion} />
              </SwipeToDeleteRow>
            );
          })}
        </ol>
      )}
      {newestLog && onDrinkAgain && (
        // Right under the newest row, outside its swipe surface so a tap is never taken for a swipe.
        <button
          type="button"
          className="home-log__again"
          data-testid="drink-again"
          onClick={() => onDrinkAgain(newestLog)}
        >
          <span aria-hidden="true" className="home-emoji">
            {newestLog.icon}
          </span>
          {`再来一杯 · ${newestLog.description} · ${newestLog.ml}ml`}
        </button>
      )}
    </GlassCard>
  );
}

/** Row i slides in from 30 % of its width and fades in over its own slice of the entrance run. */
export function rowAppearance(t: number, index: number): { shift: number; opacity: number } {
  // Rows start 0.08 of the run apart: row 3 begins at 0.24. The cap of 0.7 leaves room for a full
  // slice of 0.3, so row 9 (0.72 before the cap) and later rows all start together at 0.7.
  const begin = Math.min(0.7, Math.max(0, 0.08 * index));
  // Row 3 ends at 0.54 and capped rows end at 1, so even a long list is fully shown when the run
  // is over.
  const end = Math.min(1, Math.max(0, begin + 0.3));
  const local = intervalValue(t, begin, end);
  // The shift counts down from 1 to 0 while the opacity counts up from 0 to 1, each with its own
  // easing.
  return { shift: 1 - Curves.easeOutCubic(local), opacity: Curves.easeOut(local) };
}

function LogRow({
  log,
  index,
  newest,
  entrance,
}: {
  log: DrinkLog;
  index: number;
  newest: boolean;
  entrance: MotionValue<number>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The entrance moves the row in the DOM frame by frame; React draws the row once.
  useMotionValueWriter(
    entrance,
    useCallback(
      (t: number) => {
        const row = ref.current;
        if (!row) return;
        const appear = rowAppearance(t, index);
        row.style.transform = appear.shift > 0 ? `translateX(${appear.shift * 30}%)` : '';
        row.style.opacity = String(appear.opacity);
      },
      [index],
    ),
  );
  return (
    <div
      ref={ref}
      data-testid="log-row"
      data-newest={newest}
      className={newest ? 'home-log-row home-log-row--newest' : 'home-log-row'}
    >
      <span className="home-log-row__time">{log.time}</span>
      <span aria-hidden="true" className="home-emoji home-log-row__icon">
        {log.icon}
      </span>
      <bdi className="home-log-row__text">{log.description}</bdi>
      <span className="home-log-row__ml">{`+${log.ml}ml`}</span>
      {newest ? (
        <span className="home-log-row__tag home-log-row__tag--newest">最新</span>
      ) : (
        <span role="img" aria-label="已完成" className="home-log-row__tag">
          ✓
        </span>
      )}
    </div>
  );
}

function EmptyLog({ onCheckIn }: { onCheckIn: () => void }) {
  return (
    <div className="home-log-empty">
      <span aria-hidden="true" className="app-centered home-log-empty__icon">
        💧
      </span>
      <span className="home-log-empty__title">今天还没有喝水记录</span>
      <span className="home-log-empty__hint">点击上方「喝水打卡」开始记录</span>
      <button type="button" onClick={onCheckIn} className="home-pill">
        💧 立即打卡
      </button>
    </div>
  );
}
