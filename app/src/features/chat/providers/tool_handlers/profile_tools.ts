/*
 * Builds the chat tools that read the user's profile and change the daily goal, both through the
 * shared `HydrationView`. Reading gathers profile fields and the streak into one JSON answer;
 * changing limits the requested goal, waits for the profile update and then reports the value that
 * was passed on.
 */
import { FunctionDefinition, objectSchema } from '../../services/function_registry';
import { encodeJson, real } from '../../services/json_text';
import { intArgument } from '../../services/tool_arguments';
import type { HydrationView } from './hydration_view';

const MIN_GOAL_ML = 500;
const MAX_GOAL_ML = 5000;

/** Reading the profile, and changing the daily goal. */
export function createProfileTools(state: HydrationView): FunctionDefinition[] {
  return [
    new FunctionDefinition('get_user_profile', '查询用户基本信息和健康数据', objectSchema(), async () => {
      // An empty nickname is replaced by a generic word, so the model has something to call the
      // user.
      const profile = state.profile;
      return encodeJson({
        nickname: profile.nickname === '' ? '用户' : profile.nickname,
        gender: profile.gender,
        weight_kg: real(profile.weight),
        activity_level: profile.activityLevel,
        daily_goal_ml: profile.dailyGoalMl,
        recommended_goal_ml: profile.recommendedGoal,
        wake_time: profile.wakeTime,
        bed_time: profile.bedTime,
        reminder_interval_min: profile.reminderIntervalMin,
        streak_days: state.streakDays,
      });
    }),
    new FunctionDefinition(
      'update_daily_goal',
      '仅在用户明确要修改「每日饮水目标」时调用。勿因闲聊中出现的数字就修改目标。',
      objectSchema(
        [['goal_ml', { type: 'integer', description: '新的每日饮水目标，单位毫升' }]],
        ['goal_ml'],
      ),
      async (args) => {
        // An out-of-range goal is moved to the nearest bound instead of being refused: 300 becomes
        // 500 and 9000 becomes 5000.
        const goal = Math.min(MAX_GOAL_ML, Math.max(MIN_GOAL_ML, intArgument(args, 'goal_ml', 2000)));
        // Answered once stored: a failed write reaches the model as the tool's error.
        await state.updateProfile({ dailyGoalMl: goal });
        // Reports the limited value, not the requested one, so the model tells the user the goal
        // actually set.
        return encodeJson({ success: true, new_goal_ml: goal, message: `每日饮水目标已更新为 ${goal}ml` });
      },
    ),
  ];
}
