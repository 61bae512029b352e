/*
 * Renders the home screen over an in-memory preference store and a stubbed weather link, drives it
 * with clicks, keys and pointer gestures, then checks both the text on show and the state held by
 * the provider. showHome does the shared setup and hands back the provider, navigator and store,
 * so a test can seed stored values beforehand or make writes fail later through failWrites. The
 * two tests that need a backend link or the storage warning build their own provider instead. Date
 * is pinned to a fixed morning while timers stay real, so day and month figures are predictable
 * and waitFor can still wait out animations and lazily loaded sheets.
 */
import { DRINK_LOG_LIMIT } from '@sipora/contract';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayHost } from '../../common/overlay/app_overlay_host';
import { profileMapToJson, UserProfile } from '../../core/models/user_profile';
import { WeatherData } from '../../core/models/weather_data';
import { PageNavigator } from '../../core/navigation/page_navigator';
import { MemoryPreferenceStore } from '../../core/platform/preference_store_memory';
import { UserProvider } from '../../core/providers/user_provider';
import type { BackendLink, WeatherLink } from '../../core/providers/user_provider_links';
import { HttpClientError, type HttpRequest } from '../../core/services/http_client';
import { wholeText } from '../../test/whole_text';
import { HomeScreen } from './home_screen';

/**
 * The figures are chosen to cross three thresholds at once: above 30°C, below 30 % humidity and UV
 * above 5. The closing new Date() runs while the module loads, before beforeEach pins the clock,
 * so it holds the real time and not 10 March 2025.
 */
const hot = new WeatherData(32.4, 25, 34.5, 2, 6, 34, 24, new Date());
/**
 * The given fields are spread last, so they win over the nickname and the finished onboarding set
 * here. The result has the form the store keeps under user_profile.
 */
const profile = (fields: Partial<UserProfile> = {}) =>
  profileMapToJson(new UserProfile({ nickname: '小明', onboardingCompleted: true, ...fields }).toMap());

/**
 * The three ways a weather request can end in these tests: with data, with a rejection, or not at
 * all.
 */
type WeatherAnswer = WeatherData | Error | 'pending';

function weatherLink(answer: WeatherAnswer): WeatherLink {
  // Location is a fixed answer in each case, so the outcome depends on getWeather alone and no
  // test needs a location permission.
  return {
    getCurrentLocation: async () => ({ isDefault: true, lat: 39.9042, lon: 116.4074 }),
    getWeather: () => {
      // A promise that never settles holds the card in its loading state for the whole test; tests
      // that do not care about the weather use it so that no late answer changes the screen.
      if (answer === 'pending') return new Promise(() => {});
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

/**
 * Entries in stored are spread after the default profile, so a test can add keys or replace
 * user_profile itself. With backend null the drinks stay on the device.
 */
async function showHome(answer: WeatherAnswer = 'pending', stored: Record<string, string | number> = {}) {
  const prefs = new MemoryPreferenceStore({ user_profile: profile(), ...stored });
  const provider = new UserProvider(prefs, { weather: weatherLink(answer), backend: null });
  // The profile is loaded before the first render, so the screen starts with the stored values.
  // This resolves even when the weather answer is 'pending', which is why the loading text can be
  // observed afterwards.
  await act(() => provider.loadProfile());
  const navigator = new PageNavigator();
  // HomeScreen itself renders only the host for floating messages. The overlay host has to stand
  // beside it for the tests that open sheets and dialogs.
  render(
    <>
      <HomeScreen userProvider={provider} navigator={navigator} />
      <AppOverlayHost viewport={null} />
    </>,
  );
  return { provider, navigator, prefs };
}

/**
 * A function and not a stored result, so each use searches the card as it is at that moment.
 */
const weatherCard = () => within(screen.getByTestId('weather-card'));
/**
 * Gives null when no message is on show, so a missing message fails a text comparison instead of
 * throwing.
 */
const message = () => screen.queryByTestId('floating-message')?.textContent ?? null;

beforeEach(() => {
  // Only Date is faked. With fake timers as well, the waits for animations, long presses and
  // waitFor itself would stand still until a test advanced them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 2 is March: the day is 2025-03-10, which the seeded today_date
  // values below have to match.
  vi.setSystemTime(new Date(2025, 2, 10, 9, 30));
});
afterEach(() => vi.useRealTimers());

describe('HomeScreen weather card', () => {
  it('shows the loading text while the refresh runs', async () => {
    await showHome('pending');
    expect(weatherCard().getByText('天气数据加载中...')).toBeTruthy();
    expect(weatherCard().getByRole('progressbar')).toBeTruthy();
  });

  it('shows the no-weather text and no suggestion once the refresh failed', async () => {
    await showHome(new Error('Status 503'));
    // The rejection reaches the card only after the first render, so the text has to be waited
    // for. The missing suggestion is checked after it, once the refresh is known to have ended.
    await waitFor(() =>
      expect(weatherCard().getByText('暂无天气数据（位置权限未开启或网络不可用）')).toBeTruthy(),
    );
    expect(screen.queryByTestId('goal-suggestion')).toBeNull();
  });

  it('shows the weather and the suggestion; adopting it makes it the goal and the box goes away', async () => {
    const { provider } = await showHome(hot);
    await waitFor(() => expect(weatherCard().getByText('32°C 多云')).toBeTruthy());
    // 34.5 is shown rounded up to 35, as 32.4 above is rounded down to 32.
    expect(weatherCard().getByText('体感 35°C · 湿度 25% · UV 6')).toBeTruthy();
    const box = within(screen.getByTestId('goal-suggestion'));
    // The percentages in the reason are not simply added to the 2300 ml goal: 2300 plus 30 % would
    // be 2990, not 3022.
    expect(box.getByText('AI 建议今日 3022ml')).toBeTruthy();
    expect(box.getByText('↑')).toBeTruthy();
    expect(box.getByText('炎热(>30°C) +15%，干燥(<30%) +10%，中等紫外线(UV>5) +5%')).toBeTruthy();

    // Nothing is awaited after this click: the goal, the vanished box and the goal label must all
    // have changed by the time it returns.
    fireEvent.click(box.getByRole('button', { name: '采纳建议' }));
    expect(provider.profile.dailyGoalMl).toBe(3022);
    expect(screen.queryByTestId('goal-suggestion')).toBeNull();
    expect(screen.getByText('目标 3022ml')).toBeTruthy();
  });
});

describe('HomeScreen header', () => {
  it('counts logo taps down and opens the diagnostics route on the fifth', async () => {
    const { navigator } = await showHome();
    const logo = screen.getByRole('button', { name: 'Sipora' });
    const seen: Array<string | null> = [];
    // The message is read after each tap because the next tap replaces it. The clock stands still,
    // so the taps count as one quick series: tap 1 shows 5 - 1 = 4, tap 4 shows 1.
    for (let tap = 1; tap <= 4; tap++) {
      fireEvent.click(logo);
      seen.push(message());
    }
    expect(seen).toEqual([
      '再点 4 次进入调试模式',
      '再点 3 次进入调试模式',
      '再点 2 次进入调试模式',
      '再点 1 次进入调试模式',
    ]);
    // Four taps must not navigate: the only entry is still the starting one, whose route is null
    // in the check below.
    expect(navigator.entries).toHaveLength(1);
    fireEvent.click(logo);
    expect(navigator.entries.map((entry) => entry.route)).toEqual([null, '/debug']);
  });

  it('starts the count again after a pause of more than 2 seconds', async () => {
    await showHome();
    const logo = screen.getByRole('button', { name: 'Sipora' });
    fireEvent.click(logo);
    fireEvent.click(logo);
    // The clock jumps to 2.1 seconds after the first two taps. The third tap then counts as the
    // first of a new series and shows 5 - 1 = 4; a continued series would show 2.
    vi.setSystemTime(new Date(2025, 2, 10, 9, 30, 2, 100));
    fireEvent.click(logo);
    expect(message()).toBe('再点 4 次进入调试模式');
  });

  it('greets by the hour and shows the version label', async () => {
    // The hour must be set before rendering, since the screen reads the clock when it renders and
    // nothing here makes it render again.
    vi.setSystemTime(new Date(2025, 2, 10, 21, 0));
    await showHome();
    expect(screen.getByText(wholeText('👋 晚上好，小明'))).toBeTruthy();
    expect(screen.getByText('2025年3月10日')).toBeTruthy();
    // The label comes from package.json, so only its shape is checked and a release does not break
    // the test.
    expect(screen.getByTestId('version-label').textContent).toMatch(/^v\d+\.\d+\.\d+$/);
  });
});

describe('HomeScreen quick drink sheet', () => {
  it('logs "大杯" with one tap, closes the sheet and confirms', async () => {
    const { provider } = await showHome();
    expect(screen.getByText('今天还没有喝水记录')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '💧 喝水打卡' }));
    const sheet = within(await screen.findByTestId('quick-drink-sheet'));
    // With no cup chosen the confirm button is disabled and asks for one; the tap on a cup below
    // logs the drink without needing that button.
    expect(sheet.getByRole('button', { name: '请选择水杯' })).toHaveProperty('disabled', true);
    fireEvent.click(sheet.getByText('大杯'));

    await waitFor(() => expect(provider.todayMl).toBe(500));
    expect(provider.logs.at(-1)).toMatchObject({ description: '大杯', icon: '🥤', ml: 500 });
    // The sheet stays in the document until it has finished closing, so this wait gets longer than
    // the default one second.
    await waitFor(() => expect(screen.queryByTestId('quick-drink-sheet')).toBeNull(), { timeout: 2000 });
    expect(message()).toBe('🥤 已记录 500ml，继续加油！');

    const rows = screen.getAllByTestId('log-row');
    expect(rows).toHaveLength(1);
    expect(rows[0].dataset.newest).toBe('true');
    expect(within(rows[0]).getByText('最新')).toBeTruthy();
    expect(screen.getByText('共 500ml')).toBeTruthy();
    expect(within(screen.getByTestId('stat-drinks')).getByText('1')).toBeTruthy();
    // The goal is 2300 ml: 2300 - 500 leaves 1800, and 500 / 2300 is 21.7 %, which the badge
    // rounds to 22.
    expect(screen.getByTestId('remaining').dataset.target).toBe('1800');
    expect(screen.getByTestId('progress-badge').textContent).toBe('今日 22%');
  });

  it('reads "🎉 已达标！" from 99.5 % on, and counts the day as a hit only at the goal', async () => {
    // today_date equals the pinned day, so the 2100 ml count as today's: 2100 / 2300 is 91.3 %,
    // shown as 91.
    const { provider } = await showHome('pending', { today_date: '2025-03-10', today_ml: 2100 });
    expect(screen.getByTestId('progress-badge').textContent).toBe('今日 91%');
    // 2290 / 2300 is 99.57 %, which rounds to 100, so the badge already celebrates while progress
    // is below 1 and the month still counts no hit. The last 10 ml reach exactly 2300 and turn the
    // day into a hit.
    await act(() => provider.addDrink(190, '水杯', '💧'));
    expect(provider.progress).toBeLessThan(1);
    expect(screen.getByTestId('progress-badge').textContent).toBe('🎉 已达标！');
    expect(screen.getByTestId('month-hit-count').textContent).toBe('本月 0 天达标');
    await act(() => provider.addDrink(10, '水杯', '💧'));
    expect(screen.getByTestId('month-hit-count').textContent).toBe('本月 1 天达标');
  });
});

/**
 * Reaches the cup management the way a user does, through the quick drink sheet. Both sheets are
 * awaited because they do not appear in the same step as the click; the result is bound to the
 * second sheet, as the first may still be closing.
 */
async function openManageSheet() {
  fireEvent.click(screen.getByRole('button', { name: '💧 喝水打卡' }));
  fireEvent.click(
    within(await screen.findByTestId('quick-drink-sheet')).getByRole('button', { name: /管理杯子/ }),
  );
  return within(await screen.findByTestId('manage-presets-sheet'));
}

/**
 * One pointer travels 240 px to the left and only 2 px down, so the movement is clearly sideways.
 * The first, shorter move lets the row recognise the direction before the long one carries it
 * away. No click follows, so the gesture cannot be taken for a tap.
 */
function swipeLeft(row: HTMLElement) {
  const target = row.querySelector('[role="button"]') as HTMLElement;
  fireEvent.pointerDown(target, { pointerId: 1, clientX: 300, clientY: 10, button: 0 });
  fireEvent.pointerMove(target, { pointerId: 1, clientX: 250, clientY: 11 });
  fireEvent.pointerMove(target, { pointerId: 1, clientX: 60, clientY: 12 });
  fireEvent.pointerUp(target, { pointerId: 1, clientX: 60, clientY: 12 });
}

describe('HomeScreen cup management', () => {
  it('refuses a bad capacity or an empty name and keeps the input, then adds the trimmed cup', async () => {
    const { provider } = await showHome();
    const sheet = await openManageSheet();
    // Waits until the quick drink sheet is gone, so that the dialog opens over the management
    // sheet alone.
    await waitFor(() => expect(screen.queryByTestId('quick-drink-sheet')).toBeNull(), { timeout: 2000 });
    fireEvent.click(sheet.getByRole('button', { name: '添加新杯子' }));
    const dialog = within(await screen.findByTestId('app-dialog-panel'));
    const name = dialog.getByLabelText('名称') as HTMLInputElement;
    const capacity = dialog.getByLabelText('容量 (ml)') as HTMLInputElement;

    // Each pair has one fault only: capacities below 1, a fraction, no number, one above the limit
    // of 9999, and last an empty name with a good capacity. Both fields are rewritten in each
    // round, so no earlier fault carries over.
    for (const [typedName, typedCapacity] of [
      ['保温杯', '0'],
      ['保温杯', '-5'],
      ['保温杯', '350.5'],
      ['保温杯', 'abc'],
      ['保温杯', '10000'],
      ['', '350'],
    ]) {
      fireEvent.change(name, { target: { value: typedName } });
      fireEvent.change(capacity, { target: { value: typedCapacity } });
      fireEvent.click(dialog.getByRole('button', { name: '添加' }));
      expect(message()).toBe('请填写名称和有效容量（1–9999 ml 的整数）');
      expect(screen.getByTestId('app-dialog-panel')).toBeTruthy();
      // A refusal must leave what was typed, so the user can correct it instead of starting again.
      expect(capacity.value).toBe(typedCapacity);
    }
    expect(provider.drinkPresets).toHaveLength(3);

    fireEvent.click(dialog.getByRole('radio', { name: '🍵' }));
    // Blanks around both values are accepted and dropped: the stored name is trimmed and ' 350 '
    // becomes the number 350.
    fireEvent.change(name, { target: { value: ' 保温杯 ' } });
    fireEvent.change(capacity, { target: { value: ' 350 ' } });
    fireEvent.click(dialog.getByRole('button', { name: '添加' }));
    await waitFor(() => expect(screen.queryByTestId('app-dialog-panel')).toBeNull());
    expect(provider.drinkPresets.at(-1)?.toMap()).toEqual({ icon: '🍵', name: '保温杯', ml: 350 });
    expect(sheet.getAllByTestId('preset-row')).toHaveLength(4);
  });

  it('edits a cup in place by tap, keeping the order', async () => {
    const { provider } = await showHome();
    const sheet = await openManageSheet();
    fireEvent.click(sheet.getByText('大杯'));
    const dialog = within(await screen.findByRole('dialog', { name: '编辑杯子' }));
    expect((dialog.getByLabelText('容量 (ml)') as HTMLInputElement).value).toBe('500');
    // Only the icon changes. The name and the 500 ml must come through from the prefilled form,
    // and the cup must keep its middle place.
    fireEvent.click(dialog.getByRole('radio', { name: '🧃' }));
    fireEvent.click(dialog.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByTestId('app-dialog-panel')).toBeNull());
    expect(provider.drinkPresets.map((p) => `${p.icon}${p.name}${p.ml}`)).toEqual([
      '💧水杯250',
      '🧃大杯500',
      '☕咖啡300',
    ]);
  });

  it('a cup edit that cannot be stored keeps the dialog, says so and leaves the cups as they were', async () => {
    const { provider, prefs } = await showHome();
    const sheet = await openManageSheet();
    fireEvent.click(sheet.getByText('大杯'));
    const dialog = within(await screen.findByRole('dialog', { name: '编辑杯子' }));
    fireEvent.change(dialog.getByLabelText('容量 (ml)'), { target: { value: '600' } });
    // Set only now, so loading and opening the dialog are unaffected and the save is the write
    // that fails.
    prefs.failWrites = new Error('disk full');
    fireEvent.click(dialog.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(message()).toBe('杯子未能保存，请重试'));
    expect(screen.getByRole('dialog', { name: '编辑杯子' })).toBeTruthy();
    expect(provider.drinkPresets.map((p) => p.ml)).toEqual([250, 500, 300]);
    // The store is checked as well as the provider, so neither may hold the 600 ml. The fallback
    // covers the key being absent, since this test seeds no cups and the defaults need not have
    // been written.
    expect(JSON.parse(prefs.getString('drink_presets') ?? '[]')).not.toContainEqual(
      expect.objectContaining({ ml: 600 }),
    );
    // The second save types nothing again: 600 has to be still in the open dialog for the retry to
    // store it.
    prefs.failWrites = null;
    fireEvent.click(dialog.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByTestId('app-dialog-panel')).toBeNull());
    expect(provider.drinkPresets.map((p) => p.ml)).toEqual([250, 600, 300]);
  });

  it('deletes by swiping, refuses the last cup, and restores the defaults', async () => {
    const { provider } = await showHome('pending', {
      drink_presets: JSON.stringify([
        { icon: '🍺', name: '啤酒杯', ml: 330 },
        { icon: '🧊', name: '冰杯', ml: 200 },
      ]),
    });
    const sheet = await openManageSheet();
    swipeLeft(sheet.getAllByTestId('swipe-row')[0]);
    await waitFor(() => expect(provider.drinkPresets.map((p) => p.name)).toEqual(['冰杯']));
    // The provider drops the cup first and the row leaves the list later, so the row count is
    // awaited separately before the next swipe picks a row.
    await waitFor(() => expect(sheet.getAllByTestId('swipe-row')).toHaveLength(1));

    swipeLeft(sheet.getAllByTestId('swipe-row')[0]);
    // Read without waiting: the refusal of the last cup comes at once, with no removal started.
    expect(message()).toBe('至少保留一个杯子');
    expect(provider.drinkPresets.map((p) => p.name)).toEqual(['冰杯']);

    fireEvent.click(sheet.getByRole('button', { name: '恢复默认' }));
    await waitFor(() => expect(sheet.getAllByTestId('preset-row')).toHaveLength(3));
    expect(provider.drinkPresets.map((p) => p.name)).toEqual(['水杯', '大杯', '咖啡']);
  });

  it('keeps one cup when the last two are swiped away in quick succession', async () => {
    const { provider } = await showHome('pending', {
      drink_presets: JSON.stringify([
        { icon: '🍺', name: '啤酒杯', ml: 330 },
        { icon: '🧊', name: '冰杯', ml: 200 },
      ]),
    });
    const sheet = await openManageSheet();
    // Both rows are taken before the first swipe, and the swipes follow with nothing awaited
    // between them. The second one therefore arrives while the first removal may still be under
    // way, and the list alone could still suggest two cups. The first cup survives because its
    // swipe came later.
    const [first, second] = sheet.getAllByTestId('swipe-row');
    swipeLeft(second);
    swipeLeft(first);
    expect(message()).toBe('至少保留一个杯子');
    await waitFor(() => expect(provider.drinkPresets.map((p) => p.name)).toEqual(['啤酒杯']));
    await waitFor(() => expect(sheet.getAllByTestId('swipe-row')).toHaveLength(1));

    // The refused swipe left nothing counted: the next accepted removal still goes ahead.
    fireEvent.click(sheet.getByRole('button', { name: '恢复默认' }));
    await waitFor(() => expect(sheet.getAllByTestId('swipe-row')).toHaveLength(3));
    // With three cups restored a removal is allowed again, so two must remain.
    swipeLeft(sheet.getAllByTestId('swipe-row')[2]);
    await waitFor(() => expect(provider.drinkPresets).toHaveLength(2));
  });
});

describe('HomeScreen cup management by long press', () => {
  // Puts the pointer down and returns the release as a function, so a test decides how long the
  // cup is held. The release adds a click after the pointer goes up, as a browser does, and goes
  // to the element found at the start even if its row has since been removed.
  const press = (row: HTMLElement) => {
    const target = row.querySelector('[role="button"]') as HTMLElement;
    fireEvent.pointerDown(target, { pointerId: 3, clientX: 200, clientY: 10, button: 0 });
    return () => {
      fireEvent.pointerUp(target, { pointerId: 3, clientX: 200, clientY: 10, button: 0 });
      fireEvent.click(target);
    };
  };

  it('a cup held still is deleted as by a swipe, and its release opens no editor', async () => {
    const { provider } = await showHome();
    const sheet = await openManageSheet();
    const letGo = press(sheet.getAllByTestId('swipe-row')[1]);
    // Held for as long as it takes: the removal comes while the finger is still down.
    await waitFor(() => expect(provider.drinkPresets.map((p) => p.name)).toEqual(['水杯', '咖啡']));
    // This click would open the editor after a short tap; after a long press it must be swallowed.
    letGo();
    expect(screen.queryByRole('dialog', { name: '编辑杯子' })).toBeNull();
  });

  it('keeps the last cup on a long press, as the swipe does', async () => {
    const { provider } = await showHome('pending', {
      drink_presets: JSON.stringify([{ icon: '🧊', name: '冰杯', ml: 200 }]),
    });
    const sheet = await openManageSheet();
    // The release is left out on purpose of the check: the refusal has to appear while the pointer
    // is still down.
    press(sheet.getAllByTestId('swipe-row')[0]);
    await waitFor(() => expect(message()).toBe('至少保留一个杯子'));
    expect(provider.drinkPresets.map((p) => p.name)).toEqual(['冰杯']);
  });

  it("names what a cup row's tap, swipe and long press do", async () => {
    await showHome();
    const sheet = await openManageSheet();
    expect(sheet.getAllByRole('button', { name: /^大杯 500ml：点按编辑，左滑或长按删除/ })).toHaveLength(1);
  });
});

/**
 * The same 240 px movement as swipeLeft, for rows of today's log, whose draggable part is found by
 * its data attribute instead of a button role.
 */
function swipeRowAway(row: HTMLElement) {
  const target = row.querySelector('[data-vaul-no-drag]') as HTMLElement;
  fireEvent.pointerDown(target, { pointerId: 2, clientX: 300, clientY: 10, button: 0 });
  fireEvent.pointerMove(target, { pointerId: 2, clientX: 250, clientY: 11 });
  fireEvent.pointerMove(target, { pointerId: 2, clientX: 60, clientY: 12 });
  fireEvent.pointerUp(target, { pointerId: 2, clientX: 60, clientY: 12 });
}

describe('HomeScreen failures and deletions', () => {
  it('says a drink was not stored instead of "已记录" when the preference write fails', async () => {
    const { provider, prefs } = await showHome();
    prefs.failWrites = new Error('disk full');
    fireEvent.click(screen.getByRole('button', { name: '💧 喝水打卡' }));
    fireEvent.click(within(await screen.findByTestId('quick-drink-sheet')).getByText('大杯'));
    await waitFor(() => expect(message()).toBe('保存失败，这杯水没有记下，请重试'));
    expect(provider.todayMl).toBe(0);
    expect(provider.logs).toHaveLength(0);
    expect(screen.getByText('今天还没有喝水记录')).toBeTruthy();
  });

  it('tells once that a drink the backend refused for good is kept on the device only', async () => {
    const prefs = new MemoryPreferenceStore({ user_profile: profile() });
    // A refusal with status 403 and the limit code from the shared contract. The message shown to
    // the user below has different wording from the one in this answer.
    const refusal = new HttpClientError('badResponse', 'Status 403', {} as HttpRequest, {
      status: 403,
      headers: new Headers(),
      data: { error: { code: DRINK_LOG_LIMIT, message: '这一天的饮水记录已达上限（200 条）' } },
      rawBody: '',
    });
    // showHome passes no backend, so this test builds its own signed-in link, in which creating a
    // drink fails each time and the other calls succeed.
    const backend: BackendLink = {
      isAuthenticated: true,
      newLocalId: () => `local_${Date.now()}_1`,
      createDrinkLog: vi.fn(async () => Promise.reject(refusal)),
      deleteDrinkLog: vi.fn(async () => {}),
      updateProfile: vi.fn(async () => ({})),
      enqueuePendingLog: vi.fn(async () => {}),
      syncPendingQueue: vi.fn(async () => 'noPending'),
      syncMonthlyLogs: vi.fn(async () => {}),
    };
    const provider = new UserProvider(prefs, { weather: weatherLink('pending'), backend });
    await act(() => provider.loadProfile());
    render(
      <>
        <HomeScreen userProvider={provider} navigator={new PageNavigator()} />
        <AppOverlayHost viewport={null} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '💧 喝水打卡' }));
    fireEvent.click(within(await screen.findByTestId('quick-drink-sheet')).getByText('大杯'));
    await waitFor(() => expect(message()).toBe('这条饮水记录已超出服务器的保存上限，只保存在本机'));
    expect(provider.todayMl).toBe(500);
    // The screen takes the notice from the provider when it shows it, which is what keeps it from
    // being told again.
    expect(provider.backendNotice).toBeNull();
    // A final refusal must not be queued for another attempt; the 500 ml simply stay counted on
    // the device.
    expect(backend.enqueuePendingLog).not.toHaveBeenCalled();
  });

  it('logs one drink for a double tap on a cup', async () => {
    const { provider } = await showHome();
    fireEvent.click(screen.getByRole('button', { name: '💧 喝水打卡' }));
    const sheet = within(await screen.findByTestId('quick-drink-sheet'));
    fireEvent.click(sheet.getByText('水杯'));
    fireEvent.click(sheet.getByText('水杯'));
    // A third way to log the same cup while the sheet is closing: the confirm button, which names
    // the chosen cup after a tap. All three together must add 250 ml once.
    fireEvent.click(sheet.getByRole('button', { name: /喝了/ }));
    await waitFor(() => expect(screen.queryByTestId('quick-drink-sheet')).toBeNull(), { timeout: 2000 });
    expect(provider.logs).toHaveLength(1);
    expect(provider.todayMl).toBe(250);
  });

  it('opens one sheet for a double tap on "喝水打卡"', async () => {
    await showHome();
    const checkIn = screen.getByRole('button', { name: '💧 喝水打卡' });
    fireEvent.click(checkIn);
    // The screen marks the sheet as open in a ref during the first click, so the second is turned
    // away without waiting for a render.
    fireEvent.click(checkIn);
    await screen.findByTestId('quick-drink-sheet');
    expect(screen.getAllByTestId('quick-drink-sheet')).toHaveLength(1);
  });

  it('removes a swiped drink from the log, the total and the month', async () => {
    const { provider } = await showHome();
    await act(() => provider.addDrink(250, '水杯', '💧'));
    await act(() => provider.addDrink(500, '大杯', '🥤'));
    // Rows run from oldest to newest, so index 0 is the 250 ml drink: 750 - 250 leaves 500.
    swipeRowAway(screen.getAllByTestId('swipe-row')[0]);
    await waitFor(() => expect(provider.logs.map((log) => log.description)).toEqual(['大杯']));
    expect(provider.todayMl).toBe(500);
    // The month's totals are keyed by day of the month, here the 10th.
    expect(provider.monthlyHits.get(10)).toBe(500);
    await waitFor(() => expect(screen.getAllByTestId('log-row')).toHaveLength(1));
    expect(screen.getByText('共 500ml')).toBeTruthy();
  });

  it('keeps a drink whose deletion could not be stored and says so', async () => {
    const { provider, prefs } = await showHome();
    await act(() => provider.addDrink(250, '水杯', '💧'));
    // Set after the drink has been stored, so only its deletion fails. The Delete key is used here
    // as the route to removal that needs no pointer.
    prefs.failWrites = new Error('disk full');
    fireEvent.keyDown(screen.getByRole('listitem').querySelector('[data-vaul-no-drag]') as HTMLElement, {
      key: 'Delete',
    });
    await waitFor(() => expect(message()).toBe('删除失败，请重试'));
    expect(provider.todayMl).toBe(250);
    expect(screen.getAllByTestId('log-row')).toHaveLength(1);
    // The row opens again: folded away, the kept drink would be invisible.
    await waitFor(() => expect(screen.getByTestId('swipe-row').dataset.phase).toBe('idle'));
  });

  it('shows the next of two identical old entries after the first is deleted', async () => {
    // Both entries agree in every field, so nothing in their content tells the two rows apart. The
    // remaining one must not take over the folded state of the deleted row, or it would stay
    // hidden although it is still in the log.
    const same = '{"time":"08:05","icon":"💧","description":"水杯","ml":250}';
    const { provider } = await showHome('pending', {
      today_date: '2025-03-10',
      today_ml: 500,
      today_logs: `[${same},${same}]`,
    });
    swipeRowAway(screen.getAllByTestId('swipe-row')[0]);
    await waitFor(() => expect(provider.logs).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('swipe-row').dataset.phase).toBe('idle'));
  });

  it('warns for good when the preference store could not be opened', async () => {
    const prefs = new MemoryPreferenceStore();
    const provider = new UserProvider(prefs, { weather: weatherLink('pending'), backend: null });
    await act(() => provider.loadProfile());
    // The flag is passed directly, in place of the platform's own value. The warning is part of
    // the screen and not a floating message, so it does not time out, and no overlay host is
    // needed.
    render(<HomeScreen userProvider={provider} navigator={new PageNavigator()} preferencesLost />);
    expect(screen.getByRole('alert').textContent).toBe(
      '⚠️ 本机存储无法打开，现在记录的内容在关闭应用后不会保留',
    );
  });
});
