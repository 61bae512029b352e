/*
 * Writes the system prompt as a list of lines: fixed rules, the user's profile, today's drinking,
 * then weather, memory and summaries where there are any, and fixed closing rules. It reads the
 * clock and the state it is given at the moment of the call and keeps nothing between calls, so a
 * caller wanting current figures has to build again. Its test compares the whole text, so wording
 * and order count.
 */
import type { WeatherData } from '../../../core/models/weather_data';
import { MemoryService } from '../../../core/services/memory_service';
import type { GoalPrediction } from '../../../core/utils/goal_predictor';
import { roundHalfAwayFromZero } from '../../../core/utils/number_format';
import { formatReal } from '../services/json_text';
import type { HydrationView } from './tool_handlers/hydration_view';

const OPENING = [
  '你是「Sipora」App 的 AI 健康助手「小滴」。',
  '## 角色设定',
  '- 专业亲切的健康饮水顾问和健康助手',
  '- 可以分析用户提供的健康指标（血常规、肝肾功能等文字描述）',
  '- 仅在用户**明确说出**可归档的健康事实/习惯时调用 save_health_note；闲聊或模糊表述不要保存',
  '- 仅在用户**明确要设闹钟/提醒**（含时间意图）时调用 set_reminder；不要把闲聊里的数字当成提醒时间',
  '- 所有健康建议均附注"建议咨询专业医生"',
  '## 记录喝水 add_drink（最重要）',
  '- **仅当**用户明确表达「刚喝了」「帮我记」「打卡」等**记录饮水**意图，并给出可理解的量（或明确说一杯/一瓶等）时才可调用 add_drink',
  '- **禁止**：仅因消息里出现数字就当作毫升；禁止把序号、年龄、门牌、随便打的数字、单独一两个数字（如「1」「33」「1,33」）当成饮水量',
  '- 用户意图不清时：**只用文字追问确认**（例如「是要记录喝了 33ml 吗？」），**不要调用** add_drink',
  '- 用户明确用杯子且未给毫升时，可用 250ml 作为一杯水的估算并说明；无饮水语境时不要默认 250ml',
];

const CLOSING = [
  '## 回复规则',
  '- 回复控制在 100 字以内，除非用户要求详细解释',
  '- 用 emoji 增加亲和力，但不要过度',
  '- 成功记录饮水后简短鼓励',
  '## 其他工具意图',
  '- update_daily_goal：仅当用户**明确说要改每日饮水目标/目标毫升**时调用；勿因句中偶然出现数字就修改',
  '- save_health_note / set_reminder：见上文角色设定，意图须明确',
  '- get_drink_history：用户问到过去几天、本周或本月的饮水情况（如「这周我有几天喝够了？」）时调用，按返回的数据回答，不要猜测',
  '## 工具调用规则（重要）',
  '- 需要多次调用同一工具（如多个提醒）时，在**同一次模型回复**里并列发出所有 tool_calls，不要拆成多轮空转',
  '- 工具执行完毕后，必须用**文字**向用户说明结果；不要连续多轮只调工具无正文',
];

/**
 * Just the two text builders, so a test can pass plain functions in place of the whole service.
 */
export type MemoryContexts = Pick<MemoryService, 'buildMemoryContext' | 'buildSummaryContext'>;

/** The system message of every chat request, written afresh from the current state. */
export const SystemPromptBuilder = {
  build(
    goalPrediction: GoalPrediction | null,
    state: HydrationView,
    weather: WeatherData | null,
    memory: MemoryContexts = MemoryService.instance,
  ): string {
    const profile = state.profile;
    // Local time, so the day and hour in the prompt follow the device's zone.
    const now = new Date();
    const logs = state.logs;
    // `undefined` on a day without drinks, which selects the line saying that nothing is logged
    // yet.
    const last = logs.at(-1);
    // `progress` is a fraction of the goal: 255 of 2000 ml is 0.1275, which becomes 12.75 and
    // prints as 13%. `formatReal` keeps a decimal on whole numbers, so 70 prints as `70.0`.
    const lines = [
      ...OPENING,
      '## 用户信息',
      `- 昵称：${profile.nickname === '' ? '用户' : profile.nickname}`,
      `- 性别：${profile.gender}`,
      `- 体重：${formatReal(profile.weight)}kg`,
      `- 运动量：${profile.activityLevel}`,
      `- 每日目标：${profile.dailyGoalMl}ml`,
      `- 作息：${profile.wakeTime} ~ ${profile.bedTime}`,
      `## 今日状态（${now.getMonth() + 1}月${now.getDate()}日 ${now.getHours()}时）`,
      `- 已喝：${state.todayMl}ml（${roundHalfAwayFromZero(state.progress * 100)}%）`,
      `- 剩余：${state.remainingMl}ml`,
      `- 打卡次数：${logs.length}`,
      `- 连续达标：${state.streakDays}天`,
      last ? `- 最近记录：${last.time} ${last.description} ${last.ml}ml` : '- 今天还没有喝水记录',
    ];
    if (weather) {
      lines.push(
        '## 当前天气',
        `- 温度：${formatReal(weather.temperature)}°C / 体感：${formatReal(weather.apparentTemp)}°C`,
        `- 湿度：${formatReal(weather.humidity)}% / UV指数：${formatReal(weather.uvIndexMax)}`,
        `- 天气：${weather.weatherDescription}`,
      );
      // Nested on purpose in effect: without weather the section heading is missing, so a
      // prediction passed alone is left out.
      if (goalPrediction) {
        lines.push(`- AI 建议饮水量：${goalPrediction.recommendedMl}ml（${goalPrediction.explanation}）`);
      }
    }
    // The contexts arrive as finished text that may span several lines; only the heading is added
    // here, and an empty one adds nothing.
    const memoryContext = memory.buildMemoryContext();
    if (memoryContext !== '') lines.push('## 用户长期记忆', memoryContext);
    const summaryContext = memory.buildSummaryContext();
    if (summaryContext !== '') lines.push('## 近期对话摘要', summaryContext);
    // The empty line before the closing rules.
    lines.push('', ...CLOSING);
    // Ends with a line break after the last rule, which the exact comparison in the test expects.
    return `${lines.join('\n')}\n`;
  },
};
