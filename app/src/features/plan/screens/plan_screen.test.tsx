/*
 * Drives the whole plan tab through the rendered page, with real providers on top of in-memory
 * stores and fake weather, place, reminder and AI sources. Most cases call setUp, which seeds the
 * stores, renders the screen with its overlay and message hosts, and starts the load of today's
 * plan; the case then clicks, types and reads the result back from the page, the providers or the
 * store. The clock is frozen at 14:00 unless a case moves it, and the seeded plan's key must match
 * that day. The tip card is rendered alone, on fully faked timers.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayHost } from '../../../common/overlay/app_overlay_host';
import { FloatingMessageHost } from '../../../common/widgets/floating_message';
import { TodayPlan } from '../../../core/models/today_plan';
import { UserProfile } from '../../../core/models/user_profile';
import { WeatherData } from '../../../core/models/weather_data';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import { UserProvider } from '../../../core/providers/user_provider';
import { wholeText } from '../../../test/whole_text';
import { AiDone, AiTextDelta } from '../../chat/models/ai_stream_event';
import { PlanProvider, type PlanStore } from '../providers/plan_provider';
import { PLAN_TIPS, StreamingTextCard } from '../widgets/streaming_text_card';
import { PlanScreen } from './plan_screen';

/**
 * Date counts months from zero, so month 5 is June and this day is the "2025-06-09" used as the
 * plan key below.
 */
const DAY = { year: 2025, month: 5, day: 9 };
/**
 * Built from local date parts, so the slot comparisons come out the same in whatever time zone the
 * tests run.
 */
const at = (hour: number, minute: number) => new Date(DAY.year, DAY.month, DAY.day, hour, minute);
/**
 * 36.2 degrees is above the 35 of the heat factor and is drawn rounded as 36℃; the 50 and the 39
 * come back as humidity and felt temperature.
 */
const HOT = new WeatherData(36.2, 50, 39, 0, 3, 37, 27, at(8, 0));

/**
 * Keeps plans by day key in a public map, so a case can seed a plan before loading and count what
 * is left afterwards. Reads answer at once, while writes and deletes return promises.
 */
class MapPlanStore implements PlanStore {
  readonly plans = new Map<string, TodayPlan>();
  get = (key: string) => this.plans.get(key);
  put = async (key: string, plan: TodayPlan) => void this.plans.set(key, plan);
  delete = async (key: string) => void this.plans.delete(key);
}

/**
 * Builds a stored plan from time and amount pairs, with slots and finished times held as JSON
 * text. The total is fixed at 2600 and is not the sum of the slots, so a case that checks it reads
 * the plan's own field. Times are not validated here, which lets a case pass a malformed one.
 */
function planOf(slots: Array<[string, number]>, done: string[] = []): TodayPlan {
  return new TodayPlan({
    date: '2025-06-09',
    summary: '今日少量多次。',
    totalMl: 2600,
    slotsJson: JSON.stringify(slots.map(([time, ml]) => ({ time, ml, note: `${time} 的水` }))),
    activityType: '久坐',
    temperature: 30,
    city: '杭州',
    createdAt: '2025-06-09T07:00:00.000',
    completedSlotsJson: JSON.stringify(done),
  });
}

/**
 * `weather` steers the source of the plan provider, while `userWeather` feeds the user provider
 * behind the basic goal card; the two are independent.
 */
interface Options {
  plan?: TodayPlan;
  weather?: 'ok' | 'fails' | 'pending';
  answer?: string;
  userWeather?: WeatherData;
}

/**
 * The order matters: the profile and, if given, the goal prediction are in place before the plan
 * provider is built, the plan is in the store before loading starts, and loading starts after the
 * first render. The returned providers and store let a case check state behind the page.
 */
async function setUp(options: Options = {}) {
  const prefs = new MemoryPreferenceStore({
    user_profile: new UserProfile({ onboardingCompleted: true, wakeTime: '07:00' }).toJsonText(),
  });
  const weather = options.userWeather;
  const user = new UserProvider(prefs, {
    backend: null,
    weather: weather
      ? {
          getCurrentLocation: async () => ({ isDefault: true, lat: 1, lon: 1 }),
          getWeather: async () => weather,
        }
      : null,
  });
  await user.loadProfile();
  // The prediction arrives some time after the profile load, so a case that reads the goal card at
  // once would otherwise race with it.
  if (weather) await waitFor(() => expect(user.goalPrediction).not.toBeNull());
  const store = new MapPlanStore();
  if (options.plan) store.plans.set('2025-06-09', options.plan);
  // The default answer is a valid plan object with no slots; a case that needs a failing answer
  // passes its own text.
  const answer = options.answer ?? JSON.stringify({ summary: '好', totalMl: 2000, slots: [] });
  // A promise that never settles holds the provider in its weather-loading state for as long as
  // the case runs.
  const pendingWeather = new Promise<never>(() => {});
  const provider = new PlanProvider(user, {
    plans: () => store,
    location: { getCurrentLocation: async () => ({ isDefault: true, lat: 39.9, lon: 116.4 }) },
    weather: {
      // Latitude tells the two callers apart: the device position is 39.9, and a searched city
      // geocodes to 1. With 'fails', the first load throws and a later city search still gets HOT.
      getWeather: async (lat) => {
        // Only the device position fails; a searched city has weather.
        if (options.weather === 'fails' && lat !== 1) throw new Error('offline');
        if (options.weather === 'pending') return pendingWeather;
        return HOT;
      },
      geocodeCity: async () => ({ lat: 1, lon: 1 }),
      reverseGeocode: async () => null,
    },
    notifications: { cancelPlanReminders: async () => {}, scheduleCustomReminder: async () => {} },
    createAi: async () => ({
      async *sendMessageStream() {
        yield new AiTextDelta(answer);
        yield new AiDone('stop');
      },
      dispose: () => {},
    }),
  });
  render(
    <>
      <PlanScreen userProvider={user} planProvider={provider} />
      <AppOverlayHost viewport={null} />
      <FloatingMessageHost />
    </>,
  );
  // The load is started but not awaited, because with pending weather it would not finish. The
  // async act still lets the updates that are ready reach the page before the case goes on.
  await act(async () => {
    void provider.loadTodayPlan();
  });
  return { user, provider, store };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Returns null where `button` would throw, which is what a check for absence needs.
 */
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });

beforeEach(() => {
  // Only Date is faked, so it stands still at 14:00 while real timers keep running; the find and
  // wait helpers and the fades depend on those.
  vi.useFakeTimers({ toFake: ['Date'], now: at(14, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PlanScreen', () => {
  it('shows the title with the date without leading zeros', async () => {
    await setUp();
    expect(screen.getByText('今日安排').isConnected).toBe(true);
    expect(screen.getByText('2025年6月9日').isConnected).toBe(true);
  });

  it('offers no generation while the weather loads', async () => {
    await setUp({ weather: 'pending' });
    expect(button('准备中...').hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('正在获取天气...').isConnected).toBe(true);
  });

  it('without weather shows the message and the city search, and cannot generate', async () => {
    const { provider } = await setUp({ weather: 'fails' });
    // The message appears once the rejected weather request has been handled, hence the waiting
    // query.
    expect((await screen.findByText('定位失败，请手动输入城市名')).isConnected).toBe(true);
    const generate = button('🤖 AI 生成今日计划');
    expect(generate.hasAttribute('disabled')).toBe(true);
    // The disabled button says why, and leads to the city search.
    const hint = document.getElementById(generate.getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toContain('还没有天气数据，生成计划需要天气。');
    const field = screen.getByRole('searchbox', { name: '城市名' });
    fireEvent.click(button('去搜索城市'));
    expect(document.activeElement).toBe(field);
    // The spy still runs the real method, so the later search truly loads weather and enables the
    // generate button.
    const search = vi.spyOn(provider, 'loadWeatherByCity');
    // A query of blanks must not reach the provider, and the one with blanks around it must arrive
    // trimmed. The first goes through the button and the second through the form's submit, so both
    // ways in are used.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(button('搜索城市'));
    expect(search).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: ' 广州 ' } });
    fireEvent.submit(field);
    expect(search).toHaveBeenCalledWith('广州');
    expect((await screen.findByRole('button', { name: '广州' })).isConnected).toBe(true);
    expect(button('🤖 AI 生成今日计划').hasAttribute('disabled')).toBe(false);
  });

  it('shows the weather, and the place chip opens and closes the search row', async () => {
    await setUp();
    expect((await screen.findByText('36℃')).isConnected).toBe(true);
    expect(screen.getByText('体感 39℃', { exact: false }).isConnected).toBe(true);
    // The text holds double spaces around the dot. The default normalizer would collapse them in
    // the page text but not in the expected string, and the two would then differ.
    expect(
      screen.getByText('湿度 50%  ·  晴', { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) })
        .isConnected,
    ).toBe(true);
    expect(screen.getByText('☀️').isConnected).toBe(true);
    fireEvent.click(button('北京'));
    expect(screen.getByRole('searchbox', { name: '城市名' }).isConnected).toBe(true);
    fireEvent.click(button('北京'));
    await waitFor(() => expect(screen.queryByRole('searchbox', { name: '城市名' })).toBeNull());
  });

  it('passes a picked wake time to generation without touching the profile', async () => {
    const { provider, user } = await setUp();
    await screen.findByText('36℃');
    // The override belongs to today's plan: the provider's effective time moves to 06:30 while the
    // profile keeps 07:00.
    fireEvent.change(screen.getByLabelText('起床时间'), { target: { value: '06:30' } });
    expect(screen.getByTestId('plan-wake-time').textContent).toContain('06:30');
    expect(provider.effectiveWakeTime).toBe('06:30');
    expect(user.profile.wakeTime).toBe('07:00');
  });

  it('hides generation while a plan is shown and brings it back pressable after regenerating', async () => {
    // One run through the stages: the plan hides the generate button, the inputs unfold and fold,
    // cancelling keeps the stored plan, and confirming deletes it and brings generation back.
    const { store } = await setUp({ plan: planOf([['15:00', 300]]) });
    expect((await screen.findByText('建议总量 2600ml')).isConnected).toBe(true);
    expect(queryButton(/AI 生成今日计划/)).toBeNull();
    fireEvent.click(button('修改计划参数'));
    expect((await screen.findByText('今日计划参数')).isConnected).toBe(true);
    fireEvent.click(button('收起计划参数'));
    // The folded form stays in the page until its exit fade ends, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByText('今日计划参数')).toBeNull());

    fireEvent.click(button('重新生成计划'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.plans.size).toBe(1);

    fireEvent.click(button('重新生成计划'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '重新生成' }));
    expect((await screen.findByRole('button', { name: '🤖 AI 生成今日计划' })).hasAttribute('disabled')).toBe(
      false,
    );
    expect(store.plans.size).toBe(0);
    expect(screen.getByText('今日计划参数').isConnected).toBe(true);
    // No plan of today: nothing to fold the card back to.
    expect(queryButton('收起计划参数')).toBeNull();
  });

  it('shows a failed generation with 重试', async () => {
    // The answer has no braces, so the parser returns null and the screen shows the error with a
    // retry button.
    await setUp({ answer: '没有计划' });
    fireEvent.click(await screen.findByRole('button', { name: '🤖 AI 生成今日计划' }));
    expect((await screen.findByRole('alert')).textContent).toContain(
      'AI 返回格式异常，请重试（终端会打印原始片段便于排查）',
    );
    expect(button('重试').hasAttribute('disabled')).toBe(false);
  });
});

describe('plan views', () => {
  it('counts the upcoming slots for the reminder button and lists them in the dialog', async () => {
    // At 14:00 the 10:00 slot is past, which leaves 15:00 and 20:00: the 2 on the button and the
    // two times in the dialog.
    await setUp({
      plan: planOf([
        ['10:00', 200],
        ['15:00', 300],
        ['20:00', 400],
      ]),
    });
    fireEvent.click(await screen.findByRole('button', { name: '同步提醒 (2 个)' }));
    const message = await screen.findByText(
      '将为 15:00 / 20:00 等 2 个时间点设置提醒，今日已有的计划提醒会被替换。',
    );
    expect(message.isConnected).toBe(true);
  });

  it('ends the day when every slot is past, and skips a malformed time', async () => {
    // 08:00 and 13:59 lie before 14:00, and "9点半" does not match the time pattern, so no slot is
    // upcoming and the button is disabled. The malformed slot drops out of the reminder count but
    // not out of the timeline.
    await setUp({
      plan: planOf([
        ['08:00', 200],
        ['9点半', 300],
        ['13:59', 400],
      ]),
    });
    expect((await screen.findByRole('button', { name: '今日计划已结束' })).hasAttribute('disabled')).toBe(
      true,
    );
    // The malformed slot is still drawn.
    expect(screen.getAllByTestId('plan-slot')).toHaveLength(3);
  });

  it('counts done slots and marks past, current and upcoming ones', async () => {
    // The clock is moved before rendering because each slot reads it while drawing. From 13:40,
    // 14:10 is exactly 30 minutes away and still current, and 14:11 is 31 away and upcoming.
    vi.setSystemTime(at(13, 40));
    const slots: Array<[string, number]> = [
      ['08:00', 200],
      ['09:00', 200],
      ['10:00', 200],
      ['13:00', 200],
      ['14:10', 200],
      ['14:11', 200],
      ['18:00', 200],
      ['21:00', 200],
    ];
    // 18:00 is ticked although it lies ahead: done wins over the clock in the slot's state, and it
    // counts towards 3/8.
    await setUp({ plan: planOf(slots, ['08:00', '09:00', '18:00']) });
    expect((await screen.findByTestId('plan-done-count')).textContent).toContain('3/8');
    const states = screen.getAllByTestId('plan-slot').map((slot) => slot.dataset.state);
    expect(states).toEqual(['done', 'done', 'past', 'past', 'current', 'upcoming', 'done', 'upcoming']);
    const pulsing = screen
      .getAllByTestId('plan-slot')
      .map((slot) => slot.querySelector('[data-pulsing="true"]') !== null);
    expect(pulsing).toEqual([false, false, false, false, true, false, false, false]);
  });

  it('logs a slot from its sheet and takes the tick back', async () => {
    const { user } = await setUp({ plan: planOf([['15:00', 300]]) });
    fireEvent.click(await screen.findByTestId('plan-slot'));
    fireEvent.click(await screen.findByRole('button', { name: '记录 300ml' }));
    expect((await screen.findByText('✓ 已记录 300ml')).isConnected).toBe(true);
    expect(screen.getByTestId('plan-done-count').textContent).toContain('1/1');
    expect(user.todayMl).toBe(300);
    // The first sheet must be gone before the slot is tapped again, or the queries could meet both
    // sheets.
    await waitFor(() => expect(screen.queryByRole('button', { name: '记录 300ml' })).toBeNull());

    fireEvent.click(screen.getByTestId('plan-slot'));
    // The sheet puts the note in an element of its own, so the line is split over several nodes
    // and has to be matched as a whole.
    expect((await screen.findByText(wholeText('15:00 · 300ml · 15:00 的水'))).isConnected).toBe(true);
    fireEvent.click(button('取消标记'));
    await waitFor(() => expect(screen.getByTestId('plan-done-count').textContent).toContain('0/1'));
    // Taking back the tick changes the plan's count but leaves the logged drink in the day's
    // total.
    expect(user.todayMl).toBe(300);
  });

  it.each<[string, WeatherData | undefined, string[]]>([
    ['a hot day', HOT, ['高温(>35°C) +25%']],
    ['no factors', undefined, []],
  ])('the basic goal card shows factor chips for %s', async (_name, userWeather, chips) => {
    await setUp({ userWeather });
    const card = screen.getByTestId('basic-goal-card');
    // The two figures fit the chip: 2275 plus 25% is 2843.75, shown as 2844.
    expect(within(card).getByText(userWeather ? '2844 ml' : '2275 ml').isConnected).toBe(true);
    expect([...card.querySelectorAll('.plan-goal__factor')].map((chip) => chip.textContent)).toEqual(chips);
    fireEvent.click(within(card).getByRole('button', { name: '前往设置修改' }));
    expect((await screen.findByText('请前往「设置」页面修改每日目标')).isConnected).toBe(true);
  });
});

describe('StreamingTextCard', () => {
  it('changes the tip every 4 seconds and comes back to the first after the ninth', async () => {
    // The shared setup fakes Date alone. This case has to fake the timers as well, and before
    // rendering, so that the card's timers are made on the fake clock.
    vi.useFakeTimers({ now: at(14, 0) });
    const { unmount } = render(<StreamingTextCard />);
    const tip = screen.getByTestId('plan-tip');
    expect(tip.textContent).toContain(PLAN_TIPS[0]);
    for (let i = 1; i <= 9; i++) {
      // The fade-out starts on the 4-second beat; the next tip fades in 500 ms later.
      act(() => vi.advanceTimersByTime(i === 1 ? 4000 : 3500));
      expect(tip.dataset.visible).toBe('false');
      expect(tip.textContent).toContain(PLAN_TIPS[i - 1]);
      act(() => vi.advanceTimersByTime(500));
      expect(tip.dataset.visible).toBe('true');
      expect(tip.textContent).toContain(PLAN_TIPS[i % 9]);
    }
    unmount();
    // A timer left behind after unmounting would show up in this count.
    expect(vi.getTimerCount()).toBe(0);
  });
});
