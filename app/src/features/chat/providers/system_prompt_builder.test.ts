/*
 * Pins the system prompt word for word, including line breaks and the order of its sections. The
 * fixed wording is written out again here instead of being imported, so a change to the builder's
 * text has to be repeated in this copy. The provider fixture supplies profile, drinks and weather,
 * the memory texts are handed in as plain functions, and a frozen clock keeps the date heading and
 * log times stable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoalPredictor } from '../../../core/utils/goal_predictor';
import { SystemPromptBuilder } from './system_prompt_builder';
import { loadedUserProvider, weatherOf } from './testing/hydration_fixture';
import type { HydrationView } from './tool_handlers/hydration_view';

const OPENING = `你是「Sipora」App 的 AI 健康助手「小滴」。
## 角色设定
- 专业亲切的健康饮水顾问和健康助手
- 可以分析用户提供的健康指标（血常规、肝肾功能等文字描述）
- 仅在用户**明确说出**可归档的健康事实/习惯时调用 save_health_note；闲聊或模糊表述不要保存
- 仅在用户**明确要设闹钟/提醒**（含时间意图）时调用 set_reminder；不要把闲聊里的数字当成提醒时间
- 所有健康建议均附注"建议咨询专业医生"
## 记录喝水 add_drink（最重要）
- **仅当**用户明确表达「刚喝了」「帮我记」「打卡」等**记录饮水**意图，并给出可理解的量（或明确说一杯/一瓶等）时才可调用 add_drink
- **禁止**：仅因消息里出现数字就当作毫升；禁止把序号、年龄、门牌、随便打的数字、单独一两个数字（如「1」「33」「1,33」）当成饮水量
- 用户意图不清时：**只用文字追问确认**（例如「是要记录喝了 33ml 吗？」），**不要调用** add_drink
- 用户明确用杯子且未给毫升时，可用 250ml 作为一杯水的估算并说明；无饮水语境时不要默认 250ml
`;

/**
 * The line break right after the opening quote yields the empty line the builder puts before the
 * closing rules.
 */
const CLOSING = `
## 回复规则
- 回复控制在 100 字以内，除非用户要求详细解释
- 用 emoji 增加亲和力，但不要过度
- 成功记录饮水后简短鼓励
## 其他工具意图
- update_daily_goal：仅当用户**明确说要改每日饮水目标/目标毫升**时调用；勿因句中偶然出现数字就修改
- save_health_note / set_reminder：见上文角色设定，意图须明确
- get_drink_history：用户问到过去几天、本周或本月的饮水情况（如「这周我有几天喝够了？」）时调用，按返回的数据回答，不要猜测
## 工具调用规则（重要）
- 需要多次调用同一工具（如多个提醒）时，在**同一次模型回复**里并列发出所有 tool_calls，不要拆成多轮空转
- 工具执行完毕后，必须用**文字**向用户说明结果；不要连续多轮只调工具无正文
`;

/**
 * Matches the profile below: the empty nickname prints as 用户, 70 as `70.0`, and the date comes
 * from the frozen clock.
 */
const USER = `## 用户信息
- 昵称：用户
- 性别：女
- 体重：70.0kg
- 运动量：轻度
- 每日目标：2000ml
- 作息：07:30 ~ 23:00
## 今日状态（3月5日 9时）
`;

/**
 * Empty contexts make the builder drop both memory headings.
 */
const noMemory = { buildMemoryContext: () => '', buildSummaryContext: () => '' };
const profile = {
  nickname: '',
  gender: '女',
  weight: 70,
  activityLevel: '轻度',
  dailyGoalMl: 2000,
  wakeTime: '07:30',
  bedTime: '23:00',
};

beforeEach(() => {
  // Only `Date` is faked, so promises and timers still run. Months count from zero, which makes 2
  // March.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 5, 9, 5) });
});
afterEach(() => vi.useRealTimers());

describe('SystemPromptBuilder.build', () => {
  it('no logs, no weather, no memory', async () => {
    const { state } = await loadedUserProvider({ profile });
    expect(SystemPromptBuilder.build(null, state, null, noMemory)).toBe(
      `${OPENING}${USER}- 已喝：0ml（0%）\n- 剩余：2000ml\n- 打卡次数：0\n- 连续达标：0天\n- 今天还没有喝水记录\n${CLOSING}`,
    );
  });

  it('with drinks, weather, prediction, memory and summaries', async () => {
    const { state } = await loadedUserProvider({
      profile,
      weather: weatherOf({ temperature: 32, humidity: 63, uvIndexMax: 6.5 }),
    });
    await state.addDrink(250, '温水', '💧');
    // The totals are 250 + 5 = 255 ml, and 255 / 2000 = 12.75% prints as 13%. The latest log is
    // this small one, so it alone appears as the recent record.
    await state.addDrink(5, '一口', '💧');
    const memory = {
      buildMemoryContext: () => '### 健康档案\n- [重要] 高血压',
      buildSummaryContext: () => '[2025-03-04] 聊了喝水',
    };
    expect(SystemPromptBuilder.build(state.goalPrediction, state, state.weather, memory)).toBe(
      `${OPENING}${USER}- 已喝：255ml（13%）\n- 剩余：1745ml\n- 打卡次数：2\n- 连续达标：0天\n- 最近记录：09:05 一口 5ml\n` +
        '## 当前天气\n- 温度：32.0°C / 体感：33.5°C\n- 湿度：63.0% / UV指数：6.5\n- 天气：少云\n' +
        '- AI 建议饮水量：2958ml（炎热(>30°C) +15%，中等紫外线(UV>5) +5%）\n' +
        '## 用户长期记忆\n### 健康档案\n- [重要] 高血压\n## 近期对话摘要\n[2025-03-04] 聊了喝水\n' +
        CLOSING,
    );
  });

  it('weather without a prediction: the section without its last line', async () => {
    const { state } = await loadedUserProvider({ profile, weather: weatherOf() });
    const text = SystemPromptBuilder.build(null, state, state.weather, noMemory);
    // The blank line follows the weather description directly, which shows that no further line
    // was added.
    expect(text).toContain('- 天气：少云\n\n## 回复规则');
    expect(text).not.toContain('AI 建议饮水量');
  });

  it('a prediction without weather: no weather section at all', async () => {
    const { state } = await loadedUserProvider({ profile });
    // A prediction is printed only inside the weather section, so without weather it must leave no
    // trace.
    const prediction = GoalPredictor.predict('轻度', weatherOf(), 70);
    const text = SystemPromptBuilder.build(prediction, state, null, noMemory);
    expect(text).not.toContain('## 当前天气');
    expect(text).not.toContain('AI 建议饮水量');
  });

  // Halves round up here: 0.125 gives 12.5 and prints 13%, 0.005 gives 0.5 and prints 1%, while
  // 0.49 drops to 0%.
  it.each([
    [0.125, '13%'],
    [0.005, '1%'],
    [0.0049, '0%'],
  ])('progress %d prints as %s', async (progress, percent) => {
    const { state } = await loadedUserProvider({ profile });
    // Holds just the fields `build` reads, hence the cast. Once `build` reads another one, it has
    // to be added here.
    const view = {
      profile: state.profile,
      todayMl: 0,
      remainingMl: 0,
      logs: [],
      streakDays: 0,
      progress,
    } as unknown as HydrationView;
    expect(SystemPromptBuilder.build(null, view, null, noMemory)).toContain(`（${percent}）`);
  });

  it('memory without summaries; a failed weather refresh shows no weather', async () => {
    const { state } = await loadedUserProvider({ profile, weather: 'fails' });
    const text = SystemPromptBuilder.build(state.goalPrediction, state, state.weather, {
      buildMemoryContext: () => '### 偏好习惯\n- 爱喝茶',
      buildSummaryContext: () => '',
    });
    // The memory heading comes straight after the log line, so neither a weather section nor a
    // summary heading slipped in.
    expect(text).toContain('- 今天还没有喝水记录\n## 用户长期记忆\n### 偏好习惯\n- 爱喝茶\n\n## 回复规则');
  });
});
