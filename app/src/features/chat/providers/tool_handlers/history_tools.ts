/*
 * Builds the chat tool that reports past days' intake against the daily goal. It limits the
 * requested number of days, looks up a total for each day label and derives the summary figures
 * from the resulting list. It only reads the hydration state.
 */
import { recentDayLabels } from '../../../../core/providers/day_history';
import { FunctionDefinition, objectSchema } from '../../services/function_registry';
import { encodeJson } from '../../services/json_text';
import { intArgument } from '../../services/tool_arguments';
import type { HydrationView } from './hydration_view';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const MAX_DAYS = 90;

/** The past days' totals against the goal, so questions about them are answered from the data. */
export function createHistoryTools(state: HydrationView): FunctionDefinition[] {
  return [
    new FunctionDefinition(
      'get_drink_history',
      '查询最近若干天（含今天）每天的饮水总量、每日目标以及是否达标。用户问到过去几天、本周或本月喝了多少、几天达标时调用，并按返回的数据回答，不要猜测。',
      objectSchema([['days', { type: 'integer', description: '要查询的天数（含今天），1 到 90，默认 7' }]]),
      async (args) => {
        // Keeps the range at 1 to 90 whatever the model asks: 0 becomes 1 and 200 becomes 90. The
        // lower bound also keeps the division for the average away from zero.
        const days = Math.min(MAX_DAYS, Math.max(1, intArgument(args, 'days', 7)));
        const goal = state.profile.dailyGoalMl;
        const totals = state.allDayTotals();
        const labels = recentDayLabels(days, new Date());
        // A day without an entry counts as 0 ml. The date is built from its parts to get local
        // midnight; parsing the label as a string would mean UTC midnight and could shift the
        // weekday. Months count from zero there, hence `month - 1`.
        const history = labels.map((date, index) => {
          const total = totals.get(date) ?? 0;
          const [year, month, day] = date.split('-').map(Number);
          return {
            date,
            weekday: WEEKDAYS[new Date(year, month - 1, day).getDay()],
            total_ml: total,
            met: total >= goal,
            is_today: index === labels.length - 1,
          };
        });
        // Empty days weigh in the average: 2000, 0 and 1000 ml over 3 days give 1000, and with a
        // goal of 2000 one day is met.
        const sum = history.reduce((all, day) => all + day.total_ml, 0);
        return encodeJson({
          days,
          daily_goal_ml: goal,
          days_met: history.filter((day) => day.met).length,
          average_ml: Math.round(sum / days),
          streak_days: state.streakDays,
          note: '今天尚未结束；每天都按当前目标判断是否达标',
          history,
        });
      },
    ),
  ];
}
