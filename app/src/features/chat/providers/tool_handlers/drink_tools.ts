/*
 * Builds the chat tools that record a drink and report on today's intake, both working on the one
 * `HydrationView` passed in. Recording checks the model's arguments first, waits for the state to
 * take the drink, then answers with totals read back from that state; reporting only reads. Both
 * answer with JSON text and share `progressPercent`, so their percentages round the same way.
 */
import { isDrinkAmount } from '../../../../core/models/drink_log';
import { roundHalfAwayFromZero } from '../../../../core/utils/number_format';
import { FunctionDefinition, objectSchema } from '../../services/function_registry';
import { encodeJson } from '../../services/json_text';
import { intArgument, optionalText } from '../../services/tool_arguments';
import type { HydrationView } from './hydration_view';

/** The model's answer to an amount the app does not log; it should ask the user again. */
export const DRINK_AMOUNT_REFUSED = '饮水量无效：只能记录 1 到 9999 毫升的整数，请向用户确认喝了多少';

/**
 * Takes a fraction, not a percentage: 0.125 becomes 12.5 and rounds to 13. Nothing is capped here,
 * so 1.2 gives 120.
 */
export function progressPercent(progress: number): number {
  return roundHalfAwayFromZero(progress * 100);
}

/** Logging a drink, and today's progress. */
export function createDrinkTools(state: HydrationView): FunctionDefinition[] {
  return [
    new FunctionDefinition(
      'add_drink',
      '在用户明确要记录本次饮水、且能确定毫升数（或明确说一杯/一瓶等可换算）时调用。禁止因消息里单独出现数字就调用；意图不清时先文字确认，不要调用本工具。',
      objectSchema(
        [
          ['ml', { type: 'integer', description: '喝水量，单位毫升' }],
          ['type', { type: 'string', description: '饮品类型图标，如 💧 水、☕ 咖啡、🍵 茶等' }],
          ['desc', { type: 'string', description: '饮品描述，如 温水、咖啡、绿茶等' }],
        ],
        ['ml'],
      ),
      async (args) => {
        const ml = intArgument(args, 'ml', 0);
        const icon = optionalText(args, 'type', '💧');
        const description = optionalText(args, 'desc', '喝水');
        // Runs before `addDrink`, so a refused amount leaves the state unchanged and the model
        // gets an `error` answer it can act on.
        if (!isDrinkAmount(ml)) return encodeJson({ error: DRINK_AMOUNT_REFUSED });
        await state.addDrink(ml, description, icon);
        // Read after the awaited `addDrink`, as are the totals below, so that the answer counts
        // the drink just recorded.
        const percent = progressPercent(state.progress);
        return encodeJson({
          success: true,
          recorded_ml: ml,
          today_total_ml: state.todayMl,
          daily_goal_ml: state.profile.dailyGoalMl,
          progress_percent: percent,
          message: `成功记录 ${description} ${ml}ml，今日共 ${state.todayMl}ml（${percent}%）`,
        });
      },
    ),
    new FunctionDefinition('get_today_progress', '查询今日饮水进度', objectSchema(), async () => {
      const logs = state.logs;
      // Undefined while nothing is logged, in which case `recent_log` falls back to a fixed text.
      const last = logs.at(-1);
      return encodeJson({
        today_ml: state.todayMl,
        daily_goal_ml: state.profile.dailyGoalMl,
        remaining_ml: state.remainingMl,
        progress_percent: progressPercent(state.progress),
        log_count: logs.length,
        recent_log: last ? `${last.time} ${last.description} ${last.ml}ml` : '暂无记录',
        streak_days: state.streakDays,
      });
    }),
  ];
}
