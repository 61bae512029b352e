/*
 * Drives the chat tools the way a conversation does, with a tool name and arguments going in and
 * JSON text coming out. A helper builds the registry over a loaded user provider, test record
 * boxes and in-memory notifications, which are new for each test. Many tests look at both sides,
 * the answer the model would read and what was really stored or scheduled, because a refused call
 * must leave nothing behind. Tests that depend on the date freeze the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomReminder } from '../../../core/models/custom_reminder';
import { MemoryNotifications } from '../../../core/platform/notifications_memory';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import { isFixedNotificationId } from '../../../core/services/custom_reminder_ids';
import { MemoryService } from '../../../core/services/memory_service';
import { NotificationService } from '../../../core/services/notification_service';
import type { AppBoxes } from '../../../core/store/app_boxes';
import { openTestAppBoxes } from '../../../core/store/testing/test_record_store';
import type { JsonObject } from '../models/json_value';
import type { FunctionRegistry } from '../services/function_registry';
import { loadedUserProvider, weatherOf } from './testing/hydration_fixture';
import { createChatRegistry } from './tool_handlers';
import { DRINK_AMOUNT_REFUSED } from './tool_handlers/drink_tools';

let boxes: AppBoxes & { cleanup(): Promise<void> };
let notifications: MemoryNotifications;

/**
 * Options go to the provider fixture, so a test can set profile, weather or stored preferences.
 * `run` parses the answer, which makes text that is not valid JSON fail the test;
 * `registry.execute` is used where the exact characters matter.
 */
async function registryFor(options: Parameters<typeof loadedUserProvider>[0] = {}) {
  const { state } = await loadedUserProvider(options);
  const service = new NotificationService(notifications);
  // Awaited before the registry exists, so tools that schedule find the service ready.
  await service.init();
  // Memory and reminders are passed as functions, so the tools reach the boxes of the current test
  // instead of shared services.
  const registry = createChatRegistry(state, {
    memory: () => new MemoryService(() => boxes),
    reminders: { reminders: () => boxes.customReminders, notifications: () => service },
  });
  const run = async (name: string, args: JsonObject = {}) => JSON.parse(await registry.execute(name, args));
  return { state, registry, run };
}

beforeEach(async () => {
  boxes = await openTestAppBoxes();
  notifications = new MemoryNotifications();
});
afterEach(async () => {
  // The real clock returns before the boxes are cleaned up. Tests that froze the time rely on this
  // and do not restore it themselves.
  vi.useRealTimers();
  await boxes.cleanup();
});

describe('the registry', () => {
  it('holds the nine tools in order, with their schemas', async () => {
    const { registry } = await registryFor();
    // The order is compared too, so a tool added or moved in the registry needs the same change
    // here.
    expect(registry.names).toEqual([
      'add_drink',
      'get_today_progress',
      'get_user_profile',
      'update_daily_goal',
      'get_weather',
      'get_daily_recommendation',
      'save_health_note',
      'set_reminder',
      'get_drink_history',
    ]);
    // The gaps skip four entries: this takes the first, second and seventh schema, the last being
    // `save_health_note`.
    const [addDrink, progress, , , , , note] = registry.toolsJson;
    // Compared as text because `toEqual` ignores the order of keys, while the text sent to the
    // model depends on it.
    expect(JSON.stringify(addDrink)).toBe(
      '{"type":"function","function":{"name":"add_drink","description":"在用户明确要记录本次饮水、且能确定毫升数（或明确说一杯/一瓶等可换算）时调用。禁止因消息里单独出现数字就调用；意图不清时先文字确认，不要调用本工具。",' +
        '"parameters":{"type":"object","properties":{"ml":{"type":"integer","description":"喝水量，单位毫升"},' +
        '"type":{"type":"string","description":"饮品类型图标，如 💧 水、☕ 咖啡、🍵 茶等"},' +
        '"desc":{"type":"string","description":"饮品描述，如 温水、咖啡、绿茶等"}},"required":["ml"]}}}',
    );
    expect(progress).toEqual({
      type: 'function',
      function: {
        name: 'get_today_progress',
        description: '查询今日饮水进度',
        parameters: { type: 'object', properties: {} },
      },
    });
    const noteParams = (note.function as JsonObject).parameters as {
      properties: JsonObject;
      required: string[];
    };
    // Checks the key order inside the enum parameter, which an object comparison would let pass.
    expect(Object.keys(noteParams.properties.category as object)).toEqual(['type', 'enum', 'description']);
    expect(noteParams.required).toEqual(['content', 'category']);
  });

  // The second name contains quotes and a backslash, so the message parses back unchanged only if
  // it was escaped.
  it.each([
    ['fly', '未知工具: fly'],
    ['say "hi"\\', '未知工具: say "hi"\\'],
  ])('an unknown tool %j answers a JSON error', async (name, message) => {
    const { registry } = await registryFor();
    const text = await registry.execute(name, {});
    // Looks for the space after the colon, which `JSON.stringify` without an indent would not
    // write, so the raw text is checked before parsing.
    expect(text.startsWith('{"error": "')).toBe(true);
    expect(JSON.parse(text)).toEqual({ error: message });
  });

  it('a failing handler answers its error text as valid JSON', async () => {
    const { state } = await loadedUserProvider();
    // Only the memory link is replaced. Its rejection has quotes and a line break in the message,
    // and both must survive the trip through JSON.
    const registry: FunctionRegistry = createChatRegistry(state, {
      memory: () => ({ addFact: () => Promise.reject(new Error('disk "full"\n')) }),
    });
    const text = await registry.execute('save_health_note', { content: '过敏', category: 'health' });
    expect(JSON.parse(text)).toEqual({ error: 'disk "full"\n' });
  });
});

describe('drink tools', () => {
  it('add_drink defaults to 喝水 with 💧 and reports the new total', async () => {
    const { state, run } = await registryFor({ profile: { dailyGoalMl: 2000 } });
    // The fraction is cut off, not rounded: 250.9 is logged as 250. Of a 2000 ml goal that is
    // 12.5%, reported as 13.
    const result = await run('add_drink', { ml: 250.9 });
    expect(result).toEqual({
      success: true,
      recorded_ml: 250,
      today_total_ml: 250,
      daily_goal_ml: 2000,
      progress_percent: 13,
      message: '成功记录 喝水 250ml，今日共 250ml（13%）',
    });
    // `toEqual` above does not look at key order, so the order is checked on its own.
    expect(Object.keys(result)).toEqual([
      'success',
      'recorded_ml',
      'today_total_ml',
      'daily_goal_ml',
      'progress_percent',
      'message',
    ]);
    expect(state.logs.map((log) => [log.icon, log.description, log.ml])).toEqual([['💧', '喝水', 250]]);
  });

  // Wrong types are refused, not converted: the text '250' does not become 250. The second case
  // has a valid amount, so it also shows that the arguments are checked before anything is logged.
  it.each([
    ['ml as text', { ml: '250' }],
    ['desc as a number', { ml: 250, desc: 5 }],
  ])('add_drink with %s fails and logs nothing', async (_name, args) => {
    const { state, run } = await registryFor();
    expect(await run('add_drink', args)).toEqual({ error: expect.stringContaining('must be') });
    expect(state.todayMl).toBe(0);
    expect(state.logs).toHaveLength(0);
  });

  // An amount outside the range is refused, not pulled into it, and a missing one gets the same
  // answer. With 10000 as the first value too high, 9999 is the largest accepted.
  it.each([
    ['no ml at all', {}],
    ['0 ml', { ml: 0 }],
    ['a negative amount', { ml: -500 }],
    ['one above the range', { ml: 10_000 }],
  ])('add_drink with %s is refused in words the model can pass on, and logs nothing', async (_name, args) => {
    const { state, run } = await registryFor();
    expect(await run('add_drink', args)).toEqual({ error: DRINK_AMOUNT_REFUSED });
    expect(state.todayMl).toBe(0);
    expect(state.logs).toHaveLength(0);
  });

  it('get_today_progress before and after a drink', async () => {
    const { run } = await registryFor({ profile: { dailyGoalMl: 2000 } });
    expect(await run('get_today_progress')).toMatchObject({
      log_count: 0,
      recent_log: '暂无记录',
      today_ml: 0,
      remaining_ml: 2000,
    });
    // 300 of 2000 ml leaves 1700 and makes 15%.
    await run('add_drink', { ml: 300, type: '🍵', desc: '绿茶' });
    const result = await run('get_today_progress');
    expect(Object.keys(result)).toEqual([
      'today_ml',
      'daily_goal_ml',
      'remaining_ml',
      'progress_percent',
      'log_count',
      'recent_log',
      'streak_days',
    ]);
    expect(result).toMatchObject({ today_ml: 300, remaining_ml: 1700, progress_percent: 15, log_count: 1 });
    // The clock is real in this test, so only the shape of the time can be checked.
    expect(result.recent_log).toMatch(/^\d\d:\d\d 绿茶 300ml$/);
  });
});

describe('profile tools', () => {
  it('get_user_profile writes the weight as a real and fills in an empty nickname', async () => {
    const { registry } = await registryFor({ profile: { nickname: '', weight: 65 } });
    // Kept as text because parsing would turn `65.0` into 65 and hide the decimal this test is
    // about.
    const text = await registry.execute('get_user_profile', {});
    expect(text).toContain('"nickname":"用户"');
    expect(text).toContain('"weight_kg":65.0,');
    expect(Object.keys(JSON.parse(text))).toEqual([
      'nickname',
      'gender',
      'weight_kg',
      'activity_level',
      'daily_goal_ml',
      'recommended_goal_ml',
      'wake_time',
      'bed_time',
      'reminder_interval_min',
      'streak_days',
    ]);
  });

  // Goals are pulled into the range 500 to 5000 instead of being refused, unlike drink amounts:
  // 100 becomes 500 and 8000 becomes 5000. A fraction is cut off, and a missing value gives 2000.
  it.each([
    [100, 500],
    [8000, 5000],
    [2500.9, 2500],
    [undefined, 2000],
  ])('update_daily_goal with %j sets %i', async (given, goal) => {
    const { state, run, registry } = await registryFor();
    const result = await run('update_daily_goal', given === undefined ? {} : { goal_ml: given });
    expect(result).toEqual({ success: true, new_goal_ml: goal, message: `每日饮水目标已更新为 ${goal}ml` });
    expect(state.profile.dailyGoalMl).toBe(goal);
    // Asked again through another tool, so the new goal must have reached the state the tools
    // share.
    expect(JSON.parse(await registry.execute('get_user_profile', {})).daily_goal_ml).toBe(goal);
  });
});

describe('weather tools', () => {
  it('without weather: an error result and the basic recommendation', async () => {
    // With no weather there are no factors, and the recommendation equals the goal of 2100 instead
    // of being an error.
    const { run } = await registryFor({ profile: { dailyGoalMl: 2100 } });
    expect(await run('get_weather')).toEqual({ error: '天气数据暂不可用' });
    expect(await run('get_daily_recommendation')).toEqual({
      current_goal_ml: 2100,
      recommended_ml: 2100,
      factors: {},
      explanation: '基于体重的标准推荐',
    });
  });

  it('with weather: the held observation and prediction, reals as reals', async () => {
    const { registry } = await registryFor({
      profile: { weight: 65 },
      weather: weatherOf({ temperature: 32, humidity: 25, uvIndexMax: 6 }),
    });
    expect(await registry.execute('get_weather', {})).toBe(
      '{"temperature":32.0,"apparent_temperature":33.5,"humidity":25.0,"uv_index":6.0,"weather":"少云","temp_max":35.0,"temp_min":24.0}',
    );
    expect(await registry.execute('get_daily_recommendation', {})).toBe(
      '{"current_goal_ml":2300,"recommended_ml":3022,"factors":{"炎热(>30°C)":0.15,"干燥(<30%)":0.1,"中等紫外线(UV>5)":0.05},' +
        '"explanation":"炎热(>30°C) +15%，干燥(<30%) +10%，中等紫外线(UV>5) +5%"}',
    );
  });
});

describe('save_health_note', () => {
  // Importance is held between 1 and 5: 9 becomes 5 and 0 becomes 1. The fraction of 2.7 is cut
  // off, and a missing value counts as 3.
  it.each([
    [9, 5],
    [0, 1],
    [2.7, 2],
    [undefined, 3],
  ])('importance %j is stored as %i', async (given, stored) => {
    const { run } = await registryFor();
    const args: JsonObject = { content: '对青霉素过敏', category: 'health' };
    // The key is left out altogether when nothing is given, as a model would omit an optional
    // argument.
    if (given !== undefined) args.importance = given;
    expect(await run('save_health_note', args)).toEqual({
      success: true,
      saved_content: '对青霉素过敏',
      category: 'health',
    });
    const [fact] = boxes.memoryFacts.values();
    expect(fact).toMatchObject({
      content: '对青霉素过敏',
      category: 'health',
      importance: stored,
      expiresAt: null,
    });
    expect(fact.id).toMatch(/^\d{16}$/);
  });

  it('two notes in the same millisecond are both kept', async () => {
    // The clock stands still, so an id taken from the time alone would be the same twice and the
    // second note would replace the first.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 5, 9, 0) });
    const { run } = await registryFor();
    await run('save_health_note', { content: '一', category: 'habit' });
    await run('save_health_note', { content: '二', category: 'habit' });
    expect(boxes.memoryFacts.values().map((fact) => fact.content)).toEqual(['一', '二']);
  });

  it('a missing category fails without saving', async () => {
    const { run } = await registryFor();
    // The error has to name the missing field, which tells the model what to supply.
    expect(await run('save_health_note', { content: 'x' })).toEqual({
      error: expect.stringContaining('category'),
    });
    expect(boxes.memoryFacts.length).toBe(0);
  });
});

describe('set_reminder', () => {
  // Wednesday 5 March 2025, 09:00 local time.
  const NOW = new Date(2025, 2, 5, 9, 0, 0);

  // A past repeating time moves to its next occurrence: 08:00 on the 5th becomes the 6th when
  // daily and the 12th when weekly. The 1st at 20:15:30 daily lands later the same day, with the
  // seconds dropped. A date alone means local midnight. The rows with a zone expect a machine at
  // UTC+8, where 01:00Z is 09:00.
  it.each([
    ['2025-03-05T08:00:00', 'daily', new Date(2025, 2, 6, 8, 0)],
    ['2025-03-05T08:00:00', 'weekly', new Date(2025, 2, 12, 8, 0)],
    ['2025-03-03T10:00', 'weekly', new Date(2025, 2, 10, 10, 0)],
    ['2025-03-01T20:15:30', 'daily', new Date(2025, 2, 5, 20, 15)],
    ['2025-03-05T18:30', 'none', new Date(2025, 2, 5, 18, 30)],
    ['2025-03-07', 'none', new Date(2025, 2, 7, 0, 0)],
    ['2025-03-06T01:00:00Z', 'none', new Date(2025, 2, 6, 9, 0)],
    ['2025-03-06 10:00:00+09:00', 'none', new Date(2025, 2, 6, 9, 0)],
    // A past moment with a zone repeats at its own local time, not at its UTC digits (00:00 here).
    ['2025-03-05T08:00:00+08:00', 'daily', new Date(2025, 2, 6, 8, 0)],
    ['2025-03-03T00:30:00Z', 'daily', new Date(2025, 2, 6, 8, 30)],
    ['2025-03-02T23:30:00Z', 'weekly', new Date(2025, 2, 10, 7, 30)],
  ])('%s with repeat %s lands on %s', async (text, repeat, expected) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { run } = await registryFor();
    // The answer repeats the text as given, even when the reminder itself was moved to a later
    // day.
    expect(await run('set_reminder', { title: '吃药', datetime: text, repeat })).toEqual({
      success: true,
      title: '吃药',
      datetime: text,
      repeat,
    });
    const [reminder] = boxes.customReminders.values();
    expect(reminder).toMatchObject({ title: '吃药', repeat, active: true });
    // The app's fixed notifications have reserved ids, and a custom reminder using one would
    // replace that notification.
    expect(isFixedNotificationId(reminder.notificationId)).toBe(false);
    expect(reminder.datetime.getTime()).toBe(expected.getTime());
    // The scheduled notification must agree with the stored record in id, time and repeat, as the
    // id is what links the two.
    expect(notifications.scheduled).toMatchObject([
      { id: reminder.notificationId, body: '吃药', at: expected, repeat },
    ]);
  });

  it('gives a reminder made at a moment that once landed on the test reminder an id of its own, past the stored ones', async () => {
    // ms modulo 100000 = 9999: the old id replaced the test reminder.
    const colliding = new Date(Math.floor(NOW.getTime() / 100000) * 100000 + 9999 + 100000);
    vi.useFakeTimers({ toFake: ['Date'], now: colliding });
    const { run } = await registryFor();
    await run('set_reminder', { title: '吃药', datetime: '2025-03-06T08:00' });
    await run('set_reminder', { title: '体检', datetime: '2025-03-06T09:00' });
    const ids = boxes.customReminders.values().map((r: CustomReminder) => r.notificationId);
    expect(ids.some(isFixedNotificationId)).toBe(false);
    // Both were made at the same frozen moment, so two different ids cannot come from the time
    // alone.
    expect(new Set(ids).size).toBe(2);
    // Without a comparator `sort` orders numbers as text; both sides use it, so the lists still
    // line up.
    expect(notifications.scheduled.map((n) => n.id).sort()).toEqual([...ids].sort());
  });

  // A past time is refused unless it repeats, and a missing or unknown repeat such as monthly
  // counts as no repeat. 30 February must be rejected although `Date` built from numbers would
  // roll it over to 2 March. A time without a date is invalid even for a daily reminder.
  it.each([
    ['2025-03-05T08:00:00', 'none', '提醒时间不能是过去的时间'],
    ['2025-03-05T08:00:00', undefined, '提醒时间不能是过去的时间'],
    ['2025-03-05T08:00:00', 'monthly', '提醒时间不能是过去的时间'],
    ['明天早上八点', 'none', '无效的时间格式'],
    ['2025-02-30T08:00', 'none', '无效的时间格式'],
    ['08:00', 'daily', '无效的时间格式'],
  ])('%s with repeat %s answers %s and stores nothing', async (text, repeat, error) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { run } = await registryFor();
    const args: JsonObject = { title: '体检', datetime: text };
    // An undefined repeat is left out of the arguments, so that row tests the default.
    if (repeat) args.repeat = repeat;
    expect(await run('set_reminder', args)).toEqual({ error });
    expect(boxes.customReminders.length).toBe(0);
    expect(notifications.scheduled).toHaveLength(0);
  });

  it('keeps the record when scheduling fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { run } = await registryFor();
    // The record is stored before scheduling is tried, so the tool answers with an error while one
    // reminder remains in the box.
    notifications.failNext('schedule', new Error('permission denied'));
    expect(await run('set_reminder', { title: '喝水', datetime: '2025-03-05T10:00' })).toEqual({
      error: 'permission denied',
    });
    expect(boxes.customReminders.length).toBe(1);
  });
});

describe('get_drink_history', () => {
  // Monday 3 March 2025; the week reaches back into February.
  const NOW_MONDAY = new Date(2025, 2, 3, 15, 0);
  // Totals come from three kinds of keys: today's own, one per day, and a JSON map per month keyed
  // by day number. 2 March is found only in the March map, and 27 February nowhere, so it must
  // read as 0.
  const stored = () =>
    new MemoryPreferenceStore({
      today_date: '2025-03-03',
      today_ml: 900,
      'history_2025-02-25': 2100,
      'history_2025-02-26': 1200,
      // Known from the month only, as a merged day of an older month can be.
      monthly_hits_2025_2: '{"25":2100,"26":1200,"28":2500}',
      'history_2025-03-01': 2000,
      monthly_hits_2025_3: '{"1":2000,"2":3000,"3":900}',
    });

  it('answers each day of the last week with its total and whether the current goal was met', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW_MONDAY });
    const { run } = await registryFor({ profile: { dailyGoalMl: 2000 }, prefs: stored() });
    const answer = await run('get_drink_history', { days: 7 });
    // The seven totals add up to 11700, and 11700 / 7 = 1671.4 gives 1671, so the empty day and
    // the unfinished today both count. Four days met the goal, including 1 March with exactly
    // 2000.
    expect(answer).toMatchObject({ days: 7, daily_goal_ml: 2000, days_met: 4, average_ml: 1671 });
    // Oldest day first and today last, with no gaps: the day without data has its own entry.
    expect(answer.history).toEqual([
      { date: '2025-02-25', weekday: '周二', total_ml: 2100, met: true, is_today: false },
      { date: '2025-02-26', weekday: '周三', total_ml: 1200, met: false, is_today: false },
      { date: '2025-02-27', weekday: '周四', total_ml: 0, met: false, is_today: false },
      { date: '2025-02-28', weekday: '周五', total_ml: 2500, met: true, is_today: false },
      { date: '2025-03-01', weekday: '周六', total_ml: 2000, met: true, is_today: false },
      { date: '2025-03-02', weekday: '周日', total_ml: 3000, met: true, is_today: false },
      { date: '2025-03-03', weekday: '周一', total_ml: 900, met: false, is_today: true },
    ]);
  });

  // The number of days is held between 1 and 90, with fractions cut off: 0 becomes 1, 400 becomes
  // 90 and 2.9 becomes 2. Without a value a week is read.
  it.each([
    ['no days given', {}, 7],
    ['zero', { days: 0 }, 1],
    ['more than 90', { days: 400 }, 90],
    ['a fraction', { days: 2.9 }, 2],
  ])('reads %s as %i days', async (_name, args, days) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW_MONDAY });
    const { run } = await registryFor({ prefs: stored() });
    const answer = await run('get_drink_history', args);
    expect(answer.days).toBe(days);
    expect(answer.history).toHaveLength(days);
    // Whatever the length, the range ends today, so a single day means today alone.
    expect(answer.history.at(-1).date).toBe('2025-03-03');
  });

  it('answers an error for days given as text', async () => {
    const { run } = await registryFor();
    // Text is refused even when it holds a number, and the error names the argument.
    expect((await run('get_drink_history', { days: '7' })).error).toContain('days');
  });
});
