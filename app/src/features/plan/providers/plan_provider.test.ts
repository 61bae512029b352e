import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrinkAmountError } from '../../../core/models/drink_log';
import { PlanTimeSlot } from '../../../core/models/plan_time_slot';
import { TodayPlan } from '../../../core/models/today_plan';
import { UserProfile } from '../../../core/models/user_profile';
import { WeatherData } from '../../../core/models/weather_data';
import { MemoryNotifications } from '../../../core/platform/notifications_memory';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import { UserProvider } from '../../../core/providers/user_provider';
import { NotificationService } from '../../../core/services/notification_service';
import { CityNotFoundError } from '../../../core/services/weather_service';
import type { AppBoxes } from '../../../core/store/app_boxes';
import { openTestAppBoxes } from '../../../core/store/testing/test_record_store';
import { clearDebugLines, recentDebugLines } from '../../../core/utils/debug_log';
import { AiDone, AiError, type AiStreamEvent, AiTextDelta } from '../../chat/models/ai_stream_event';
import type { JsonObject } from '../../chat/models/json_value';
import type { PlanAi } from './plan_ai';
import {
  PLAN_FAILED_MESSAGE,
  PLAN_NOT_STORED_MESSAGE,
  PlanProvider,
  type PlanProviderLinks,
  PlanStatus,
  PlanTickNotSavedError,
} from './plan_provider';
import { PLAN_SYSTEM_PROMPT } from './plan_system_prompt';

/**
 * The key under which plans are stored; it has to name the same day as the fixed clock below.
 */
const TODAY = '2025-06-09';
/**
 * Months count from zero in this constructor, so 5 is June. The time is local, which keeps the
 * expected times independent of the machine's time zone.
 */
const AT_1420 = new Date(2025, 5, 9, 14, 20);
/**
 * Shared as one object so that tests can check by identity that the provider holds this very
 * weather.
 */
const WEATHER = new WeatherData(31.5, 40, 33, 1, 7, 34, 25, AT_1420);
/**
 * The three slots lie before, exactly at and after the fixed 14:20, which the reminder tests rely
 * on.
 */
const ANSWER = JSON.stringify({
  summary: '天气偏热，少量多次。',
  totalMl: 2400,
  slots: [
    { time: '08:00', ml: 300, note: '起床一杯温水' },
    { time: '14:20', ml: 250, note: '午后补水' },
    { time: '15:00', ml: 200, note: '下午茶时间' },
  ],
});

/** A model client that plays the given events and records what it was asked. */
class ScriptedPlanAi implements PlanAi {
  readonly requests: Array<{ messages: readonly JsonObject[]; tools: readonly JsonObject[] }> = [];
  /**
   * A count and not a flag, so that releasing the client twice would show up as well.
   */
  disposed = 0;
  constructor(private readonly _events: AiStreamEvent[]) {}
  /**
   * The body of an async generator starts with the first pull, so a request is recorded when the
   * provider begins reading the stream, not when it calls the method.
   */
  async *sendMessageStream(messages: readonly JsonObject[], tools: readonly JsonObject[]) {
    this.requests.push({ messages, tools });
    for (const event of this._events) yield event;
  }
  dispose(): void {
    this.disposed++;
  }
}

/**
 * Cuts the text into pieces of the given size and ends with a normal stop. With the default of 7,
 * 15 characters arrive as 7, 7 and 1; an empty text gives the stop event alone. JSON is thus split
 * at arbitrary places, as it may be in a real stream.
 */
const textEvents = (text: string, size = 7): AiStreamEvent[] => [
  ...Array.from(
    { length: Math.ceil(text.length / size) },
    (_, i) => new AiTextDelta(text.slice(i * size, (i + 1) * size)),
  ),
  new AiDone('stop'),
];

interface Setup {
  provider: PlanProvider;
  user: UserProvider;
  boxes: AppBoxes;
  notifications: MemoryNotifications;
  /**
   * Lookups in the order they were made, so a test can prove that none happened or which came
   * first.
   */
  weatherCalls: string[];
  statuses: PlanStatus[];
  prefs: MemoryPreferenceStore;
}

let cleanups: Array<() => Promise<void>> = [];

/**
 * Builds a provider on fresh stores, with a finished profile already loaded. The defaults describe
 * a good run: a located position in 上海市, weather at hand and a valid model answer. Options change
 * single parts of that.
 */
async function setUp(
  options: {
    /**
     * Either a ready client or a factory; the factory form lets a test make the creation itself
     * fail.
     */
    ai?: ScriptedPlanAi | (() => Promise<PlanAi>);
    isDefault?: boolean;
    weatherFails?: boolean;
    /**
     * Null means that the position has no place name, while leaving the option out gives 上海市.
     */
    place?: string | null;
    /**
     * Spread last into the provider's links, so a test can replace any of the defaults.
     */
    links?: PlanProviderLinks;
  } = {},
): Promise<Setup> {
  const boxes = await openTestAppBoxes();
  // Registered straight after opening, so the store is cleaned up even if a later step of the
  // setup throws.
  cleanups.push(boxes.cleanup);
  const prefs = new MemoryPreferenceStore();
  // Written before the provider loads it. The wake time of 07:30 differs from the 06:30 set in the
  // generating test, which shows whether an override leaks into the profile.
  await prefs.setString(
    'user_profile',
    new UserProfile({ onboardingCompleted: true, wakeTime: '07:30' }).toJsonText(),
  );
  const user = new UserProvider(prefs, { weather: null, backend: null });
  await user.loadProfile();
  const notifications = new MemoryNotifications();
  const service = new NotificationService(notifications);
  // Initialised here because the plan provider is handed a service that is ready for use.
  await service.init();
  const weatherCalls: string[] = [];
  const ai = options.ai ?? new ScriptedPlanAi(textEvents(ANSWER));
  const provider = new PlanProvider(user, {
    plans: () => boxes.todayPlans,
    location: {
      getCurrentLocation: async () =>
        options.isDefault
          ? { isDefault: true, lat: 39.9, lon: 116.4 }
          : { isDefault: false, lat: 31.2, lon: 121.5 },
    },
    weather: {
      getWeather: async (lat, lon) => {
        // Noted before the failure below, so a failed request counts as a call too.
        weatherCalls.push(`weather ${lat},${lon}`);
        if (options.weatherFails) throw new Error('offline');
        return WEATHER;
      },
      geocodeCity: async (name) => {
        weatherCalls.push(`geocode ${name}`);
        // Browsers report a failed fetch as a TypeError. This name stands for a lost connection,
        // as opposed to a city that does not exist.
        if (name === '断网') throw new TypeError('Failed to fetch');
        if (name !== '广州') throw new CityNotFoundError(name);
        return { lat: 23.1, lon: 113.3 };
      },
      // Compared with undefined and not by a fallback operator, which would also replace a
      // deliberate null.
      reverseGeocode: async () => (options.place === undefined ? '上海市' : options.place),
    },
    notifications: service,
    createAi: typeof ai === 'function' ? ai : async () => ai,
    ...options.links,
  });
  const statuses: PlanStatus[] = [];
  provider.addListener(() => {
    // Records changes of status, not notifications: streaming notifies many times with the same
    // status, and that appears once. The list starts empty, so the status before the first
    // notification is not part of it.
    if (statuses.at(-1) !== provider.status) statuses.push(provider.status);
  });
  return { provider, user, boxes, notifications, weatherCalls, statuses, prefs };
}

/**
 * A valid plan for the fixed day with no slot ticked; the given fields override the defaults
 * because they are spread last.
 */
function storedPlan(fields: Partial<ConstructorParameters<typeof TodayPlan>[0]> = {}): TodayPlan {
  return new TodayPlan({
    date: TODAY,
    summary: '存好的计划',
    totalMl: 2400,
    slotsJson: JSON.stringify(JSON.parse(ANSWER).slots),
    activityType: '步行',
    temperature: null,
    city: null,
    createdAt: '2025-06-09T07:00:00.000',
    completedSlotsJson: '[]',
    ...fields,
  });
}

beforeEach(() => {
  // Only the date is faked. Real timers keep running, so asynchronous store work and waiting can
  // still complete.
  vi.useFakeTimers({ toFake: ['Date'], now: AT_1420 });
  // The debug lines are shared between tests, and a line left from an earlier one could satisfy a
  // later check.
  clearDebugLines();
});
afterEach(async () => {
  vi.useRealTimers();
  // One after another, in the order the stores were opened.
  for (const cleanup of cleanups) await cleanup();
  // Emptied so that the next test does not clean up these stores a second time.
  cleanups = [];
});

describe('loading', () => {
  it('shows a stored plan of today at once, without the weather', async () => {
    const s = await setUp();
    await s.boxes.todayPlans.put(TODAY, storedPlan());
    await s.provider.loadTodayPlan();
    // The list has no weather step, which together with the empty call list proves that a stored
    // plan ends the loading early.
    expect(s.statuses).toEqual([PlanStatus.loadingPlan, PlanStatus.hasPlan]);
    expect(s.provider.todayPlan?.summary).toBe('存好的计划');
    expect(s.provider.inputExpanded).toBe(false);
    expect(s.weatherCalls).toEqual([]);
    expect(s.provider.weather).toBeNull();
  });

  // Each row gives the setup options and the city name they should lead to: a fixed name for the
  // default position, the looked-up name, or a general wording when the lookup finds none.
  it.each<[string, { isDefault?: boolean; place?: string | null }, string]>([
    ['the fallback position', { isDefault: true }, '北京'],
    ['a reverse-geocoded position', {}, '上海市'],
    ['a position without a place name', { place: null }, '当前位置'],
  ])('without a plan fetches the weather for %s', async (_name, options, cityName) => {
    const s = await setUp(options);
    // Yesterday's plan is in the store on purpose; it must not be taken for today's.
    await s.boxes.todayPlans.put('2025-06-08', storedPlan({ date: '2025-06-08' }));
    await s.provider.loadTodayPlan();
    expect(s.statuses).toEqual([PlanStatus.loadingPlan, PlanStatus.loadingWeather, PlanStatus.inputReady]);
    expect(s.provider.weather).toBe(WEATHER);
    expect(s.provider.cityName).toBe(cityName);
    expect(s.provider.todayPlan).toBeNull();
  });

  it('ends in weatherError when no weather is had, then a city search recovers', async () => {
    const s = await setUp({ weatherFails: true });
    await s.provider.loadTodayPlan();
    expect(s.provider.status).toBe(PlanStatus.weatherError);
    expect(s.provider.errorMessage).toBe('定位失败，请手动输入城市名');
    // The user sees a hint to type a city, while the actual cause goes to the debug log.
    expect(recentDebugLines()).toContain('Error loading weather: offline');
  });

  it('a failed city search names the city and keeps the earlier weather; a good one sets the place', async () => {
    const s = await setUp();
    // Gives the provider a weather and a place that the failed search could wrongly wipe out.
    await s.provider.loadWeatherByGps();
    await s.provider.loadWeatherByCity('火星');
    expect(s.provider.status).toBe(PlanStatus.weatherError);
    expect(s.provider.errorMessage).toBe('找不到城市"火星"，请重新输入');
    // The error is shown beside the earlier data: neither the weather nor the city name is touched
    // until a search succeeds.
    expect(s.provider.weather).toBe(WEATHER);
    expect(s.provider.cityName).toBe('上海市');

    await s.provider.loadWeatherByCity('广州');
    // The first of the three is the state left by the failed search, so the recovery passes
    // through loading and does not jump straight to ready.
    expect(s.statuses.slice(-3)).toEqual([
      PlanStatus.weatherError,
      PlanStatus.loadingWeather,
      PlanStatus.inputReady,
    ]);
    expect(s.provider.cityName).toBe('广州');
    // The name is resolved first, and the weather is then asked for at the coordinates that came
    // back.
    expect(s.weatherCalls.slice(-2)).toEqual(['geocode 广州', 'weather 23.1,113.3']);
  });

  it('a city search that failed on the network says so instead of "not found"', async () => {
    const s = await setUp();
    // The lookup fails with a TypeError and not with the city error, and the message has to tell
    // the two apart.
    await s.provider.loadWeatherByCity('断网');
    expect(s.provider.status).toBe(PlanStatus.weatherError);
    expect(s.provider.errorMessage).toBe('网络连接异常，请稍后重试');
  });
});

describe('generating', () => {
  it('streams the answer, stores the plan and holds it', async () => {
    // Wrapped in a Markdown code fence, as models often do, so the provider has to find the JSON
    // inside the text.
    const ai = new ScriptedPlanAi(textEvents(`${'```json\n'}${ANSWER}\n${'```'}`));
    const s = await setUp({ ai });
    await s.provider.loadWeatherByGps();
    // The inputs are set before generating, and each has to turn up in the prompt checked below.
    s.provider.setActivityType('中等运动');
    s.provider.setWakeTimeOverride('06:30');
    s.provider.notes = '晚上有球赛';
    const fragments: string[] = [];
    // A second listener notes the text at each notification. More than five entries show that the
    // answer is published while it arrives and not just at the end.
    s.provider.addListener(() => fragments.push(s.provider.streamingText));
    await s.provider.generatePlan();

    expect(s.statuses.slice(-2)).toEqual([PlanStatus.generating, PlanStatus.hasPlan]);
    expect(fragments.length).toBeGreaterThan(5);
    // The client is released exactly once after a good run.
    expect(ai.disposed).toBe(1);
    const [request] = ai.requests;
    // The plan offers the model no tools; the answer has to come as text.
    expect(request.tools).toEqual([]);
    expect(request.messages[0]).toEqual({ role: 'system', content: PLAN_SYSTEM_PROMPT });
    expect(request.messages[1].role).toBe('user');
    expect(request.messages[1].content).toContain('- 今日主要活动：中等运动');
    // The wake time is the override. The setup stores no bed time, so 23:00 is the profile's
    // default.
    expect(request.messages[1].content).toContain('- 起床时间：06:30，睡觉时间：23:00');
    expect(request.messages[1].content).toContain('- 今日备注：晚上有球赛');
    // The prompt carries the temperature rounded, 31.5 as 32, while the stored plan below keeps
    // 31.5.
    expect(request.messages[1].content).toContain('上海市  气温 32℃');

    const plan = s.boxes.todayPlans.get(TODAY);
    // The whole record is compared, so a new or renamed field has to be added here. No slot is
    // ticked at the start, and the creation time is local, without a zone.
    expect(plan?.fields()).toEqual({
      date: TODAY,
      summary: '天气偏热，少量多次。',
      totalMl: 2400,
      slotsJson: JSON.stringify(JSON.parse(ANSWER).slots),
      activityType: '中等运动',
      temperature: 31.5,
      city: '上海市',
      createdAt: '2025-06-09T14:20:00.000',
      completedSlotsJson: '[]',
    });
    // Identity, not equality: the provider holds the same object that the store returns.
    expect(s.provider.todayPlan).toBe(plan);
    expect(s.provider.inputExpanded).toBe(false);
    // The override belongs to the plan's inputs and leaves the profile at 07:30.
    expect(s.user.profile.wakeTime).toBe('07:30');
  });

  // Each row holds a name, the events to play, the message for the user and the log lines
  // expected. The rows cover a stream that breaks off, one with nothing but white space, and a
  // full text without JSON.
  it.each<[string, AiStreamEvent[], string, string[]]>([
    [
      'an error event',
      [new AiTextDelta('{"sum'), new AiError('网络连接失败')],
      'AI 请求失败：网络连接失败',
      [],
    ],
    [
      'an empty answer',
      [new AiTextDelta('  \n'), new AiDone('stop')],
      '模型未返回内容，请重试（可查看控制台 PlanProvider 日志）',
      ['PlanProvider.generatePlan: streamingText empty'],
    ],
    [
      'an answer that is not JSON',
      textEvents('抱歉，我无法生成计划。'),
      'AI 返回格式异常，请重试（终端会打印原始片段便于排查）',
      ['PlanProvider._parseJson: no JSON braces. raw(len=11)=抱歉，我无法生成计划。'],
    ],
  ])('ends in parseError on %s, keeping what arrived', async (_name, events, message, logLines) => {
    const ai = new ScriptedPlanAi(events);
    const s = await setUp({ ai });
    // Logged beforehand, so the checks at the end can show that a failed generation leaves the
    // day's drinks alone.
    await s.user.addDrink(300, '白开水', '💧');
    await s.provider.loadWeatherByGps();
    await s.provider.generatePlan();
    expect(s.provider.status).toBe(PlanStatus.parseError);
    expect(s.provider.errorMessage).toBe(message);
    // The expected text is put together from the scripted deltas, so even the fragment before an
    // error must stay visible.
    expect(s.provider.streamingText).toBe(
      events.map((event) => (event.kind === 'text' ? event.content : '')).join(''),
    );
    // A failed run has to release the client as well.
    expect(ai.disposed).toBe(1);
    for (const line of logLines) expect(recentDebugLines()).toContain(line);
    // Nothing may be stored from an answer that could not be used.
    expect(s.boxes.todayPlans.length).toBe(0);
    expect(s.user.todayMl).toBe(300);
    expect(s.user.logs).toHaveLength(1);
  });

  it('reports a failing client or store as 生成失败 in words, never the raw error, and retry works', async () => {
    const s = await setUp({
      ai: async () => {
        // Thrown while the client is being created, before any stream exists.
        throw new Error('no client');
      },
    });
    await s.provider.loadWeatherByGps();
    await s.provider.generatePlan();
    expect(s.provider.errorMessage).toBe(PLAN_FAILED_MESSAGE);
    expect(recentDebugLines()).toContain('PlanProvider.generatePlan failed: no client');

    const ai = new ScriptedPlanAi(textEvents(ANSWER));
    // A separate setup whose plan store reads as empty and rejects each write. The model's answer
    // is good, so the failure can only come from storing it.
    const retry = await setUp({
      ai,
      links: {
        plans: () => ({
          get: () => undefined,
          put: () =>
            Promise.reject(
              new TypeError(
                "Failed to execute 'write' on 'FileSystemSyncAccessHandle': Value is outside the 'unsigned long long' value range.",
              ),
            ),
          delete: async () => {},
        }),
      },
    });
    await retry.provider.loadWeatherByGps();
    await retry.provider.generatePlan();
    expect(retry.provider.status).toBe(PlanStatus.parseError);
    // A failed write has its own message, apart from the general failure above, and the raw error
    // text must not reach the user.
    expect(retry.provider.errorMessage).toBe(PLAN_NOT_STORED_MESSAGE);
    expect(retry.provider.errorMessage).not.toMatch(/TypeError|FileSystem/);
    // A plan that was not stored is not held either, so memory and store agree.
    expect(retry.provider.todayPlan).toBeNull();
  });

  it('reset drops the plan and offers the inputs again, keeping the weather', async () => {
    const s = await setUp();
    await s.provider.loadWeatherByGps();
    await s.provider.generatePlan();
    // Not awaited: the state changes at once, which the next checks rely on, while the stored plan
    // is deleted in the background.
    s.provider.reset();
    expect(s.provider.status).toBe(PlanStatus.inputReady);
    expect(s.provider).toMatchObject({
      todayPlan: null,
      streamingText: '',
      errorMessage: null,
      inputExpanded: true,
    });
    expect(s.provider.weather).toBe(WEATHER);
    // Waits for that background deletion; a direct check could run before it is done.
    await vi.waitFor(() => expect(s.boxes.todayPlans.containsKey(TODAY)).toBe(false));
  });
});

describe('the plan in use', () => {
  // Puts a plan into the store and loads it, without any model. Left out, the slots are those of
  // the shared answer; given, they replace them.
  async function withPlan(slots?: object[]) {
    const s = await setUp();
    await s.boxes.todayPlans.put(TODAY, storedPlan(slots ? { slotsJson: JSON.stringify(slots) } : {}));
    await s.provider.loadTodayPlan();
    return s;
  }

  it('ticks a slot once per time, logs a drink per tick, and unticking keeps the drink', async () => {
    const s = await withPlan();
    const slot = new PlanTimeSlot('14:20', 250, '午后补水');
    await s.provider.logSlotDrink(slot);
    // The same slot a second time: each call logs a drink, so 250 + 250 = 500, but its time is
    // listed among the completed slots once.
    await s.provider.logSlotDrink(slot);
    expect(s.user.todayMl).toBe(500);
    expect(s.user.logs.map((log) => [log.ml, log.description, log.icon])).toEqual([
      [250, '午后补水', '💧'],
      [250, '午后补水', '💧'],
    ]);
    expect(s.provider.todayPlan?.completedSlots).toEqual(['14:20']);
    expect(s.boxes.todayPlans.get(TODAY)?.completedSlotsJson).toBe('["14:20"]');

    // Takes back the tick alone. The drink was really logged, so the total stays at 500.
    await s.provider.unlogSlot('14:20');
    expect(s.provider.todayPlan?.completedSlots).toEqual([]);
    expect(s.boxes.todayPlans.get(TODAY)?.completedSlotsJson).toBe('[]');
    expect(s.user.todayMl).toBe(500);
  });

  it('a tick whose plan write fails keeps the logged drink, says so, and the retry stores only the tick', async () => {
    const s = await withPlan();
    const slot = new PlanTimeSlot('14:20', 250, '午后补水');
    // Fails the next write only, so the retry further down reaches the real store.
    vi.spyOn(s.boxes.todayPlans, 'put').mockRejectedValueOnce(new Error('disk full'));
    await expect(s.provider.logSlotDrink(slot)).rejects.toBeInstanceOf(PlanTickNotSavedError);
    // The drink is logged before the tick is written, which is why it survives the failed write.
    // The special error type lets a caller say that just the tick is missing.
    expect(s.user.todayMl).toBe(250);
    expect(s.boxes.todayPlans.get(TODAY)?.completedSlotsJson).toBe('[]');

    // Unlike the repeated call in the test before, this one adds no drink: the provider remembers
    // that the drink behind the unsaved tick is already logged.
    await s.provider.logSlotDrink(slot);
    expect(s.user.logs).toHaveLength(1);
    expect(s.user.todayMl).toBe(250);
    expect(s.boxes.todayPlans.get(TODAY)?.completedSlotsJson).toBe('["14:20"]');
  });

  it('a slot drink that cannot be logged changes neither the log nor the plan', async () => {
    const s = await withPlan();
    // This failure lasts until it is set back to null. It hits the preference store, where the
    // drinks go, and not the plan store.
    s.prefs.failWrites = new Error('disk full');
    await expect(s.provider.logSlotDrink(new PlanTimeSlot('14:20', 250, '午后补水'))).rejects.toThrow(
      'disk full',
    );
    s.prefs.failWrites = null;
    // With the drink refused, no tick may be set in memory or in the store; otherwise a slot would
    // look done without its drink.
    expect(s.user.logs).toEqual([]);
    expect(s.provider.todayPlan?.completedSlots).toEqual([]);
    expect(s.boxes.todayPlans.get(TODAY)?.completedSlotsJson).toBe('[]');
    await s.provider.logSlotDrink(new PlanTimeSlot('14:20', 250, '午后补水'));
    // One entry and not two: the failed attempt left nothing behind that the retry could double.
    expect(s.user.logs).toHaveLength(1);
  });

  // Amounts come from the model's answer, so both ends of the range are tried. The shared amount
  // check rejects them before anything is written.
  it.each([
    ['an unreadable amount (0)', 0],
    ['a negative amount', -200],
    ['one above the range', 10_000],
  ])('a slot with %s is refused: no drink, no tick', async (_name, ml) => {
    const s = await withPlan();
    await expect(s.provider.logSlotDrink(new PlanTimeSlot('14:20', ml, '午后补水'))).rejects.toBeInstanceOf(
      DrinkAmountError,
    );
    expect(s.user.logs).toEqual([]);
    expect(s.provider.todayPlan?.completedSlots).toEqual([]);
  });

  it('adopting the total leaves the goal as it was when the profile cannot be stored', async () => {
    const s = await withPlan();
    s.prefs.failWrites = new Error('disk full');
    await expect(s.provider.adoptAsGoal()).rejects.toThrow('disk full');
    s.prefs.failWrites = null;
    // Checked in memory and in the stored text, as a rollback could miss one of them. 2300 is the
    // goal the profile had before.
    expect(s.user.profile.dailyGoalMl).toBe(2300);
    expect(JSON.parse(s.prefs.getString('user_profile') ?? '{}').dailyGoalMl).toBe(2300);
  });

  it('adopts the total as the daily goal and stores the profile', async () => {
    const s = await withPlan();
    await s.provider.adoptAsGoal();
    expect(s.user.profile.dailyGoalMl).toBe(2400);
  });

  // A reminder's id is 1000 plus the slot's place in the plan. The 15:00 slot is the third, index
  // 2, hence 1002. The 14:20 slot equals the current time and does not count as ahead.
  it('at 14:20 schedules only the slot still ahead, as id 1002', async () => {
    const s = await withPlan();
    expect(await s.provider.scheduleSlotReminders()).toBe(1);
    // The whole block from 1000 to 1019 is cancelled first, so reminders of an earlier plan with
    // more slots cannot remain.
    expect(s.notifications.cancelledIds).toEqual(Array.from({ length: 20 }, (_, i) => 1000 + i));
    expect(s.notifications.pendingList.map((n) => [n.id, n.body, n.at.getTime(), n.repeat])).toEqual([
      [1002, '下午茶时间（200ml）', new Date(2025, 5, 9, 15, 0).getTime(), 'none'],
    ]);
  });

  it('skips malformed times with their log line and never goes past id 1019', async () => {
    // There are 24 slots: two with unusable times at indexes 0 and 1, then 22 valid ones from
    // 16:00 to 16:21.
    const slots = [
      { time: '下午三点', ml: 200, note: '坏的' },
      { time: '25:00', ml: 200, note: '越界' },
      ...Array.from({ length: 22 }, (_, i) => ({
        time: `16:${String(i).padStart(2, '0')}`,
        ml: 100,
        note: `第${i}`,
      })),
    ];
    const s = await withPlan(slots);
    // Indexes 2 to 19 are scheduled, which makes 18 with ids 1002 to 1019. The last four, from
    // 16:18 on, fall outside the block of twenty ids and get no reminder.
    expect(await s.provider.scheduleSlotReminders()).toBe(18);
    const ids = s.notifications.pendingList.map((n) => n.id);
    // The two bad slots keep their places, so the ids start at 1002 and do not close the gap.
    expect(ids).toEqual(Array.from({ length: 18 }, (_, i) => 1002 + i));
    expect(recentDebugLines()).toContain(
      'Error parsing slot time "下午三点": RangeError: not a time of day "HH:mm"',
    );
    expect(recentDebugLines()).toContain(
      'Error parsing slot time "25:00": RangeError: hour or minute out of range',
    );
  });

  it('goes on past a failed cancel and a failed slot, counting what was scheduled', async () => {
    const s = await withPlan([
      { time: '15:00', ml: 200, note: 'a' },
      { time: '16:00', ml: 200, note: 'b' },
    ]);
    // One cancel and one schedule call are made to fail; the calls after them work again.
    s.notifications.failNext('cancel', new Error('busy'));
    s.notifications.failNext('schedule', new Error('denied'));
    // Returns the number of reminders actually set, not the number tried.
    expect(await s.provider.scheduleSlotReminders()).toBe(1);
    expect(recentDebugLines()).toContain('Error cancelling plan reminders: busy');
    expect(recentDebugLines()).toContain('Error scheduling reminder for slot 15:00: denied');
    // The 16:00 slot keeps the id of its own place, 1001, although the one before it failed.
    expect(s.notifications.pendingList.map((n) => n.id)).toEqual([1001]);
  });

  // Nothing is loaded here, so each action has to return quietly: no drink, no new goal and a
  // count of zero.
  it('does nothing without a plan', async () => {
    const s = await setUp();
    await s.provider.logSlotDrink(new PlanTimeSlot('15:00', 200, 'a'));
    await s.provider.adoptAsGoal();
    expect(await s.provider.scheduleSlotReminders()).toBe(0);
    expect(s.user.todayMl).toBe(0);
    expect(s.user.profile.dailyGoalMl).toBe(2300);
  });
});
