/*
 * Draws the home page card that lists today's drinks, or an empty state with a check-in button
 * when there are none. The parent owns the data: the card gets the drinks and their total as props
 * and reports deletions and check-ins through callbacks, keeping no state itself. Each drink
 * becomes a swipeable row around a LogRow, and both deletion and row timing depend on its place in
 * the array. The entrance animation runs outside React: LogRow subscribes to a shared motion value
 * and writes the result of rowAppearance straight to its element.
 */
import type { MotionValue } from 'motion/react';
import { useCallback, useRef } from 'react';
import { GlassCard } from '../../common/widgets/glass_card';
import { useMotionValueWriter } from '../../common/widgets/use_motion_writer';
import type { DrinkLog } from '../../core/models/drink_log';
import { AppColors, withOpacity } from '../../core/theme/app_colors';
import { type AnimationController, Curves, intervalValue } from './animation_controller';
import { cardTitleRow, cardTitleText, mono, TitleBar } from './home_styles';
import { SwipeToDeleteRow } from './swipe_to_delete_row';

export interface TodayLogCardProps {
  /**
   * Oldest first. The order carries meaning: the last entry gets the newest mark, and an entry's
   * place is the index handed to onDelete.
   */
  logs: readonly DrinkLog[];
  /**
   * Shown as given and not summed from logs here, so the caller must keep the two in step, also
   * after a deletion.
   */
  todayMl: number;
  /**
   * Just its motion value is used, and all rows share it; the card neither starts nor stops the
   * run.
   */
  entranceController: AnimationController;
  /**
   * Reached from the button of the empty state; with drinks in the list this card offers no
   * check-in.
   */
  onCheckIn: () => void;
  /** Deletes the drink at this place of today's list; a row is swiped from the right to ask for it. */
  onDelete: (index: number) => unknown;
}

/** Today's drinks in logging order, the newest marked; an invitation to log when there are none. */
export function TodayLogCard({ logs, todayMl, entranceController, onCheckIn, onDelete }: TodayLogCardProps) {
  // The swipe hint and the total both depend on a non-empty list, so an empty day shows neither a
  // hint without rows nor a total of 0 ml.
  return (
    <GlassCard data-testid="today-log">
      <div style={cardTitleRow}>
        <TitleBar />
        <h2 style={{ ...cardTitleText, flex: 1 }}>今日饮水记录</h2>
        {logs.length > 0 && (
          <span style={{ marginRight: 8, fontSize: 10, color: AppColors.textHint }}>左滑可删除</span>
        )}
        {logs.length > 0 && (
          <span
            style={{
              padding: '2px 8px',
              borderRadius: 6,
              fontSize: 10,
              fontWeight: 600,
              color: AppColors.primary,
              background: AppColors.lightBlue,
            }}
          >{`共 ${todayMl}ml`}</span>
        )}
      </div>
      {logs.length === 0 ? (
        <EmptyLog onCheckIn={onCheckIn} />
      ) : (
        <ol style={{ listStyle: 'none', margin: '12px 0 0', padding: 0, overflow: 'hidden' }}>
          {logs.map((log, index) => {
            // With three drinks, index 2 is the newest. After the last drink is deleted, the one
            // before it takes the mark on the next render. The row's confirmDelete answers true at
            // once, so this card puts no further question between the swipe and onDelete.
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
                rowStyle={{ marginBottom: 8, borderRadius: 10 }}
                background={newest ? AppColors.lightBlue : AppColors.surfaceTint}
              >
                <LogRow log={log} index={index} newest={newest} entrance={entranceController.motion} />
              </SwipeToDeleteRow>
            );
          })}
        </ol>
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
  /**
   * Sets when this row's slice of the entrance begins; it is not shown to the user.
   */
  index: number;
  newest: boolean;
  entrance: MotionValue<number>;
}) {
  // Gives the motion writer the element to style. It is null until the row is mounted, which the
  // writer has to allow for.
  const ref = useRef<HTMLDivElement>(null);
  // The entrance moves the row in the DOM frame by frame; React draws the row once.
  useMotionValueWriter(
    entrance,
    useCallback(
      (t: number) => {
        const row = ref.current;
        if (!row) return;
        const appear = rowAppearance(t, index);
        // The percentage refers to the row's own width: a shift of 0.5 gives 15 %. At rest the
        // inline transform is removed instead of being set to zero, because even a zero translate
        // keeps the element in its own stacking context.
        row.style.transform = appear.shift > 0 ? `translateX(${appear.shift * 30}%)` : '';
        row.style.opacity = String(appear.opacity);
      },
      [index],
    ),
  );
  // The style below names neither transform nor opacity, as the motion writer owns those two;
  // setting them here as well would let a render overwrite the animation. The transparent border
  // on older rows keeps them the same size as the newest one.
  return (
    <div
      ref={ref}
      data-testid="log-row"
      data-newest={newest}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '10px 12px',
        borderRadius: 10,
        background: newest ? AppColors.lightBlue : AppColors.surfaceTint,
        border: `1px solid ${newest ? withOpacity(AppColors.primary, 0.25) : 'transparent'}`,
      }}
    >
      <span style={{ ...mono(11, AppColors.textHint), fontWeight: 400, width: 38, flex: 'none' }}>
        {log.time}
      </span>
      <span
        aria-hidden="true"
        className="home-emoji"
        style={{ fontSize: 18, marginLeft: 8, lineHeight: 1, width: 22, flex: 'none', textAlign: 'center' }}
      >
        {log.icon}
      </span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          marginLeft: 10,
          fontSize: 13,
          color: AppColors.textPrimary,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {log.description}
      </span>
      <span
        style={{
          ...mono(12, newest ? AppColors.primary : AppColors.textSecondary),
          fontWeight: newest ? 700 : 400,
        }}
      >{`+${log.ml}ml`}</span>
      {newest ? (
        <span
          style={{
            marginLeft: 8,
            padding: '2px 6px',
            borderRadius: 8,
            fontSize: 10,
            fontWeight: 600,
            color: AppColors.white,
            background: AppColors.primary,
          }}
        >
          最新
        </span>
      ) : (
        <span
          role="img"
          aria-label="已完成"
          style={{
            marginLeft: 8,
            padding: '2px 6px',
            borderRadius: 8,
            fontSize: 10,
            fontWeight: 700,
            color: AppColors.successGreen,
            background: '#e8f5e9',
          }}
        >
          ✓
        </span>
      )}
    </div>
  );
}

/**
 * Stands in for the list on a day without drinks. Its button runs the card's onCheckIn, so the
 * user can log from here as well as from the button its text points to.
 */
function EmptyLog({ onCheckIn }: { onCheckIn: () => void }) {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '28px 0', gap: 8 }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          background: AppColors.lightBlue,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 24,
        }}
      >
        💧
      </span>
      <span style={{ fontSize: 14, fontWeight: 600, color: AppColors.textSecondary }}>
        今天还没有喝水记录
      </span>
      <span style={{ fontSize: 12, color: AppColors.textHint }}>点击上方「喝水打卡」开始记录</span>
      <button
        type="button"
        onClick={onCheckIn}
        className="home-pill"
        style={{
          marginTop: 4,
          padding: '8px 18px',
          border: 'none',
          borderRadius: 20,
          background: AppColors.primary,
          color: AppColors.white,
          fontSize: 13,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        💧 立即打卡
      </button>
    </div>
  );
}
