/*
 * Checks the hydration state from outside: each case fills a memory preference store, loads a
 * UserProvider on it, acts, and compares the getters with what was stored. The clock is set to
 * noon on 10 March 2025 before each case, which is why that day's keys recur below. Local writes
 * are awaited directly. Work with the weather or the backend goes on after loading or logging has
 * returned, so results of that kind are polled with `vi.waitFor`. The links are hand-made fakes,
 * and a case without them runs on the device alone.
 */
import { DRINK_LOG_LIMIT } from '@sipora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrinkAmountError } from '../models/drink_log';
import { DrinkPreset } from '../models/drink_preset';
import { profileMapToJson, UserProfile } from '../models/user_profile';
import { WeatherData } from '../models/weather_data';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { HttpClientError, type HttpRequest } from '../services/http_client';
import { clearDebugLines, recentDebugLines } from '../utils/debug_log';
import { UserProvider } from './user_provider';
import type { BackendLink, UserProviderLinks, WeatherLink } from './user_provider_links';

const noLinks: UserProviderLinks = { weather: null, backend: null };
/**
 * Builds the stored text with the model's own serialiser, so a case names only the fields it cares
 * about and the rest take their defaults.
 */
const profileText = (fields: Partial<UserProfile> = {}) => profileMapToJson(new UserProfile(fields).toMap());

/** Sets the clock to this wall time in the zone the run uses, so the cases hold in any zone. */
function at(iso: string) {
  // Months count from 0 in Date, so '2025-03-10T12:00' becomes new Date(2025, 2, 10, 12, 0). Text
  // that does not match leaves the parts undefined and the date invalid.
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso) ?? [];
  vi.setSystemTime(new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi)));
}

/**
 * Resolves when the profile is loaded, not when the weather or backend work begun by it is done;
 * cases about that work must wait for it themselves.
 */
async function loaded(prefs: MemoryPreferenceStore, links = noLinks) {
  const provider = new UserProvider(prefs, links);
  await provider.loadProfile();
  return provider;
}

beforeEach(() => {
  // Only Date is replaced. Real timers have to keep running, because one case below waits on a
  // `setTimeout` of its own.
  vi.useFakeTimers({ toFake: ['Date'] });
  at('2025-03-10T12:00');
  // The debug lines are shared by the whole module; without clearing them, a message from an
  // earlier case could satisfy a later check.
  clearDebugLines();
});
afterEach(() => vi.useRealTimers());

describe('loading and day roll-over', () => {
  it('first start stores an empty today and a zero streak', async () => {
    const prefs = new MemoryPreferenceStore();
    const provider = await loaded(prefs);
    // Compares the whole store, so it also proves that a first start writes no profile, no cups
    // and no month entry.
    expect(prefs.snapshot()).toEqual({ today_date: '2025-03-10', today_ml: 0, today_logs: '[]' });
    expect(provider.streakDays).toBe(0);
    expect(provider.drinkPresets.map((p) => p.name)).toEqual(['水杯', '大杯', '咖啡']);
  });

  it('archives yesterday into the day totals and starts today at zero', async () => {
    const prefs = new MemoryPreferenceStore({
      today_date: '2025-03-09',
      today_ml: 1800,
      today_logs: '[{"ml":1800}]',
    });
    const provider = await loaded(prefs);
    expect(prefs.getInt('history_2025-03-09')).toBe(1800);
    // The two keys are built differently: the day total uses the padded date, while the month key
    // and the day inside it have no leading zero.
    expect(JSON.parse(prefs.getString('monthly_hits_2025_3')!)).toEqual({ '9': 1800 });
    expect(provider.monthlyHits.get(9)).toBe(1800);
    expect(provider.todayMl).toBe(0);
    expect(provider.logs).toEqual([]);
  });

  it('does not archive a day with total 0', async () => {
    // With nothing drunk on the 9th, neither key is created, so an empty day leaves no trace in
    // storage.
    const prefs = new MemoryPreferenceStore({ today_date: '2025-03-09', today_ml: 0 });
    await loaded(prefs);
    expect(prefs.containsKey('history_2025-03-09')).toBe(false);
    expect(prefs.containsKey('monthly_hits_2025_3')).toBe(false);
  });

  it('keeps the same day and its logs', async () => {
    const prefs = new MemoryPreferenceStore({
      today_date: '2025-03-10',
      today_ml: 500,
      today_logs: '[{"time":"08:05","icon":"🥤","description":"大杯","ml":500}]',
      user_profile: profileText({ nickname: '小明', onboardingCompleted: true }),
    });
    const provider = await loaded(prefs);
    expect(provider.todayMl).toBe(500);
    // The stored entry has no local id, and loading must not make one up for it.
    expect(provider.logs[0].toMap()).toEqual({ time: '08:05', icon: '🥤', description: '大杯', ml: 500 });
    expect(provider.profile.nickname).toBe('小明');
    // The store holds no month entry here, so the 500 ml can only have come from today's total.
    expect(provider.monthlyHits.get(10)).toBe(500);
  });

  it.each([
    ['undecodable profile', { user_profile: '{not json' }],
    ['profile member of the wrong kind', { user_profile: '{"dailyGoalMl":"2300"}' }],
    ['undecodable logs', { today_date: '2025-03-10', today_logs: '[{"ml":"x"}]' }],
    ['presets that are not a list', { drink_presets: '{"icon":"💧"}' }],
  ])('fails on %s without overwriting what is stored', async (_name, stored) => {
    const prefs = new MemoryPreferenceStore(stored);
    // Taken before loading, because the point is that a failed load leaves unreadable data in
    // place instead of replacing it with defaults.
    const before = prefs.snapshot();
    await expect(new UserProvider(prefs, noLinks).loadProfile()).rejects.toThrow();
    // Compares just the keys that were there before; keys added by the load are not looked at.
    for (const [key, value] of Object.entries(before)) expect(prefs.snapshot()[key]).toEqual(value);
  });
});

describe('addDrink', () => {
  it('clamps the total to 0..9999 while the log keeps the amount given', async () => {
    const prefs = new MemoryPreferenceStore({ today_date: '2025-03-10', today_ml: 9900 });
    const provider = await loaded(prefs);
    await provider.addDrink(250, '水杯', '💧');
    // 9900 + 250 would be 10150, so the total stops at 9999. The log still shows 250, which means
    // the entries need not add up to the total.
    expect(provider.todayMl).toBe(9999);
    expect(provider.logs.at(-1)?.ml).toBe(250);
    expect(provider.logs.at(-1)?.time).toBe('12:00');
  });

  it.each([
    ['a negative amount', -300],
    ['zero (an unreadable amount)', 0],
    ['one above the range', 10_000],
    ['2^53 − 1', Number.MAX_SAFE_INTEGER],
    ['a part of a millilitre', 250.5],
    ['not a number', Number.NaN],
  ])('refuses %s before anything changes', async (_name, ml) => {
    const prefs = new MemoryPreferenceStore({ today_date: '2025-03-10', today_ml: 200 });
    const provider = await loaded(prefs);
    const heard = vi.fn();
    provider.addListener(heard);
    // The amount must be a whole number from 1 to 9999. The refusal is a rejected promise of its
    // own error type, which sets it apart from a failed write.
    await expect(provider.addDrink(ml, '修正', '💧')).rejects.toBeInstanceOf(DrinkAmountError);
    // Checks the total, the log and the stored figure together: a refusal that came after any of
    // them had changed would show here.
    expect([provider.todayMl, provider.logs.length, prefs.getInt('today_ml')]).toEqual([200, 0, 200]);
    expect(heard).not.toHaveBeenCalled();
  });

  // Both ends of the permitted range are themselves valid amounts.
  it.each([
    ['the smallest drink', 1],
    ['the largest drink', 9999],
  ])('logs %s', async (_name, ml) => {
    const provider = await loaded(new MemoryPreferenceStore({ today_date: '2025-03-10', today_ml: 0 }));
    await provider.addDrink(ml, '水', '💧');
    expect(provider.todayMl).toBe(ml);
  });

  it('stores today and the month, and two quick taps both count', async () => {
    const prefs = new MemoryPreferenceStore();
    const provider = await loaded(prefs);
    // The second call starts before the first has finished. If each worked from a total read
    // before its own wait, one drink would be lost and the result would be 250 or 500 instead of
    // 750.
    await Promise.all([provider.addDrink(250, '水杯', '💧'), provider.addDrink(500, '大杯', '🥤')]);
    expect(provider.todayMl).toBe(750);
    expect(prefs.getInt('today_ml')).toBe(750);
    expect(JSON.parse(prefs.getString('today_logs')!)).toHaveLength(2);
    expect(JSON.parse(prefs.getString('monthly_hits_2025_3')!)).toEqual({ '10': 750 });
  });

  it('rolls over on the first drink of a new month', async () => {
    at('2025-03-31T22:00');
    const prefs = new MemoryPreferenceStore();
    const provider = await loaded(prefs);
    await provider.addDrink(600, '水杯', '💧');
    // The provider stays loaded over midnight, so it is the next drink that has to notice the new
    // day, not a fresh load.
    at('2025-04-01T08:00');
    await provider.addDrink(300, '咖啡', '☕');
    // March keeps its 600 ml under day 31, and the 300 ml goes to April alone. Adding the drink
    // before rolling over would have put both into one day.
    expect(JSON.parse(prefs.getString('monthly_hits_2025_3')!)).toEqual({ '31': 600 });
    expect(JSON.parse(prefs.getString('monthly_hits_2025_4')!)).toEqual({ '1': 300 });
    expect(prefs.getInt('history_2025-03-31')).toBe(600);
    expect(provider.todayMl).toBe(300);
    expect(provider.logs).toHaveLength(1);
    // The month held in memory is replaced together with the day, so no figure from March is left
    // in it.
    expect([...provider.monthlyHits]).toEqual([[1, 300]]);
  });
});

describe('streak', () => {
  // Against a goal of 2000, the 8th and 9th reach it, the 7th falls short at 1500 and ends the
  // run, and today stands at 1200.
  const history = {
    user_profile: profileText({ dailyGoalMl: 2000 }),
    today_date: '2025-03-10',
    today_ml: 1200,
    'history_2025-03-09': 2100,
    'history_2025-03-08': 2500,
    'history_2025-03-07': 1500,
    monthly_hits_2025_3: '{"7":1500,"8":2500,"9":2100,"10":1200}',
  };

  it('counts finished goal days; an unfinished today neither counts nor breaks it', async () => {
    const provider = await loaded(new MemoryPreferenceStore(history));
    // Today's 1200 is below the goal and is skipped, leaving the 9th and the 8th. Another 800
    // brings today to exactly 2000, which counts as reached, so the streak becomes 3.
    expect(provider.streakDays).toBe(2);
    await provider.addDrink(800, '大杯', '🥤');
    expect(provider.streakDays).toBe(3);
  });

  it('measures past days against the current goal at the next recomputation', async () => {
    const provider = await loaded(new MemoryPreferenceStore(history));
    provider.updateProfile(provider.profile.copy({ dailyGoalMl: 2500 }));
    // Changing the goal does not recount the streak by itself; the old value stands until the next
    // drink.
    expect(provider.streakDays).toBe(2);
    await provider.addDrink(100, '水杯', '💧');
    // Today is at 1300 and the 9th had 2100, both below 2500, so the run is broken at once. The
    // 2500 of the 8th no longer helps, as it lies behind the gap.
    expect(provider.streakDays).toBe(0);
    await provider.addDrink(1200, '水杯', '💧');
    // 1300 + 1200 is exactly 2500, so today counts, and the 9th stops the run right behind it.
    expect(provider.streakDays).toBe(1);
  });

  it('follows history across months', async () => {
    at('2025-03-02T09:00');
    const provider = await loaded(
      new MemoryPreferenceStore({
        user_profile: profileText({ dailyGoalMl: 2000 }),
        'history_2025-03-01': 2000,
        'history_2025-02-28': 2200,
        'history_2025-02-27': 100,
      }),
    );
    // Counting back from 2 March, the 1st and 28 February reach 2000 and the 27th does not. Only
    // day totals are stored here, so the streak cannot depend on month entries.
    expect(provider.streakDays).toBe(2);
  });
});

describe('getters and profile', () => {
  // The rows cover a goal of 0, which must give progress 0 and not a division by zero; a quarter
  // of the way, 500 of 2000; and a total above the goal, where progress stops at 1 and the
  // remainder at 0.
  it.each([
    [0, 500, 0, 0],
    [2000, 500, 0.25, 1500],
    [2000, 2600, 1, 0],
  ])('goal %s with %s ml: progress %s, remaining %s', async (goal, ml, progress, remaining) => {
    const provider = await loaded(
      new MemoryPreferenceStore({
        user_profile: profileText({ dailyGoalMl: goal }),
        today_date: '2025-03-10',
        today_ml: ml,
      }),
    );
    expect(provider.progress).toBe(progress);
    expect(provider.remainingMl).toBe(remaining);
  });

  it('updateProfile stores the map and notifies', async () => {
    const prefs = new MemoryPreferenceStore();
    const provider = await loaded(prefs);
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.updateProfile({ weight: 72 });
    // A whole weight is written with a decimal point, which plain JSON.stringify would drop; the
    // stored text has to keep that form.
    expect(prefs.getString('user_profile')).toContain('"weight":72.0');
    // The listener is added after loading, so the one call counted is the update's own.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the profile snapshot', () => {
  it('cannot be changed in place; a change is a new snapshot and the old one stays as it was', async () => {
    const provider = await loaded(new MemoryPreferenceStore());
    const before = provider.profile;
    // The cast only gets past the compiler's readonly check; the assignment itself has to fail at
    // run time.
    expect(() => {
      (before as { weight: number }).weight = 80;
    }).toThrow(TypeError);
    await provider.updateProfile({ weight: 80 });
    // The old snapshot still shows the default of 65, so code that holds on to one never sees it
    // change.
    expect([before.weight, provider.profile.weight]).toEqual([65, 80]);
    expect(provider.profile).not.toBe(before);
  });

  it('a failed write throws, brings the profile back and tells the listeners both times', async () => {
    const prefs = new MemoryPreferenceStore();
    const provider = await loaded(prefs);
    // Stores a goal first, so there is an earlier text and an earlier value to come back to.
    await provider.updateProfile({ dailyGoalMl: 2000 });
    const stored = prefs.getString('user_profile');
    const seen: number[] = [];
    provider.addListener(() => seen.push(provider.profile.dailyGoalMl));
    prefs.failWrites = new Error('disk full');
    await expect(provider.updateProfile({ dailyGoalMl: 3000 })).rejects.toThrow('disk full');
    // The new goal is shown before the write is known to have worked, then taken back. Listeners
    // need the second call, or a screen would go on showing 3000.
    expect(seen).toEqual([3000, 2000]);
    expect(provider.profile.dailyGoalMl).toBe(2000);
    expect(prefs.getString('user_profile')).toBe(stored);
  });

  // Both updates start from the same profile, and the second does not wait for the first. Each
  // passes only its own field; sending a whole copy read beforehand would undo the other change.
  it('applies a change over the profile as it is now, not as a caller read it', async () => {
    const provider = await loaded(new MemoryPreferenceStore());
    const [first, second] = [
      provider.updateProfile({ weight: 70 }),
      provider.updateProfile({ dailyGoalMl: 2600 }),
    ];
    await Promise.all([first, second]);
    expect(provider.profile).toMatchObject({ weight: 70, dailyGoalMl: 2600 });
  });
});

describe('cups', () => {
  it('out-of-range indices change nothing and notify nobody', async () => {
    const prefs = new MemoryPreferenceStore();
    const provider = await loaded(prefs);
    const listener = vi.fn();
    provider.addListener(listener);
    // There are three default cups, so 5 lies past the end, and -1 below lies before the start.
    await provider.removeDrinkPreset(5);
    await provider.updateDrinkPreset(-1, new DrinkPreset('🍵', '茶', 200));
    expect(listener).not.toHaveBeenCalled();
    // A key written here would turn the default cups into a stored list although nobody changed
    // them.
    expect(prefs.containsKey('drink_presets')).toBe(false);
  });

  it('add, update, remove and reset write the whole list', async () => {
    const prefs = new MemoryPreferenceStore();
    const provider = await loaded(prefs);
    await provider.addDrinkPreset(new DrinkPreset('🍵', '茶', 200));
    await provider.updateDrinkPreset(0, new DrinkPreset('💧', '水杯', 300));
    await provider.removeDrinkPreset(1);
    // The tea is appended as the fourth cup, the first is replaced under its old name, and index
    // 1, the big cup, is removed; the other three keep their order.
    expect(JSON.parse(prefs.getString('drink_presets')!).map((p: { name: string }) => p.name)).toEqual([
      '水杯',
      '咖啡',
      '茶',
    ]);
    await provider.resetDrinkPresets();
    expect(provider.drinkPresets.map((p) => p.ml)).toEqual([250, 500, 300]);
    // A second provider on the same store shows that the reset reached storage and not just
    // memory.
    const reloaded = await loaded(prefs);
    expect(reloaded.drinkPresets.map((p) => p.name)).toEqual(['水杯', '大杯', '咖啡']);
  });
});

describe('weather and goal refresh', () => {
  const observation = new WeatherData(32, 25, 33, 1, 6, 34, 24, new Date());

  it('stores the device position, holds the weather and the prediction', async () => {
    const weather: WeatherLink = {
      getCurrentLocation: async () => ({ isDefault: false, lat: 31.2, lon: 121.5 }),
      getWeather: vi.fn(async () => observation),
    };
    const prefs = new MemoryPreferenceStore();
    const provider = await loaded(prefs, { weather, backend: null });
    // Loading returns before the weather has arrived, so the prediction has to be waited for.
    await vi.waitFor(() => expect(provider.dynamicGoalMl).toBe(3022));
    expect(provider.weather).toBe(observation);
    expect(weather.getWeather).toHaveBeenCalledWith(31.2, 121.5);
    // The position ends up in the stored profile, by a write of its own that may come after the
    // prediction is set.
    await vi.waitFor(() => expect(prefs.getString('user_profile')).toContain('"cachedLat":31.2'));
  });

  it('with the fallback position saves nothing; a failed fetch offers the profile goal', async () => {
    const weather: WeatherLink = {
      getCurrentLocation: async () => ({ isDefault: true, lat: 39.9042, lon: 116.4074 }),
      getWeather: async () => {
        throw new Error('Status 503');
      },
    };
    const prefs = new MemoryPreferenceStore();
    const provider = await loaded(prefs, { weather, backend: null });
    // With no weather to predict from, the goal offered is the profile's own 2300.
    await vi.waitFor(() => expect(provider.dynamicGoalMl).toBe(2300));
    expect(provider.weather).toBeNull();
    // A fallback position is not where the device is, so storing it would pass off a guess as a
    // known place.
    expect(prefs.containsKey('user_profile')).toBe(false);
    expect(recentDebugLines()).toContain('Failed to load weather/goal: Status 503');
  });
});

/** A signed-in backend link that answers every call at once; a test overrides what it looks at. */
function fakeBackend(overrides: Partial<BackendLink> = {}): BackendLink {
  // Optional members such as `takeRefusedCount` and `waitingDrinkCount` are left out, so the plain
  // link also shows that the state copes without them. Overrides are spread last and win.
  return {
    isAuthenticated: true,
    newLocalId: vi.fn(() => `local_${Date.now()}_7`),
    createDrinkLog: vi.fn(async () => ({})),
    deleteDrinkLog: vi.fn(async () => {}),
    updateProfile: vi.fn(async () => ({})),
    enqueuePendingLog: vi.fn(async () => {}),
    syncPendingQueue: vi.fn(async () => 'noPending'),
    syncMonthlyLogs: vi.fn(async () => {}),
    ...overrides,
  };
}

describe('backend links', () => {
  const backend = fakeBackend;

  it('sends the profile once at start when onboarding is complete, and not before', async () => {
    const onboarded = backend();
    await loaded(new MemoryPreferenceStore({ user_profile: profileText({ onboardingCompleted: true }) }), {
      weather: null,
      backend: onboarded,
    });
    expect(onboarded.updateProfile).toHaveBeenCalledTimes(1);
    const fresh = backend();
    await loaded(new MemoryPreferenceStore(), { weather: null, backend: fresh });
    expect(fresh.updateProfile).not.toHaveBeenCalled();
  });

  it('starts the backend round only once the first screen is up', async () => {
    const link = backend();
    // Keeps the promise's resolver outside, so the case itself decides when the first screen
    // counts as drawn.
    let showFirstScreen = () => {};
    const firstScreen = new Promise<void>((resolve) => {
      showFirstScreen = resolve;
    });
    const prefs = new MemoryPreferenceStore({ user_profile: profileText({ onboardingCompleted: true }) });
    const provider = await loaded(prefs, { weather: null, backend: link, firstScreen });
    // Gives work that was started too early a full turn of the event loop to show up; checking
    // straight away could pass just because it had not run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(provider.profile.onboardingCompleted).toBe(true);
    expect(link.syncPendingQueue).not.toHaveBeenCalled();
    expect(link.syncMonthlyLogs).not.toHaveBeenCalled();
    expect(link.updateProfile).not.toHaveBeenCalled();
    showFirstScreen();
    // The month sync comes after the queue has been sent, so once it has been called the queue
    // check below needs no wait of its own.
    await vi.waitFor(() => expect(link.syncMonthlyLogs).toHaveBeenCalledTimes(1));
    expect(link.syncPendingQueue).toHaveBeenCalledTimes(1);
    expect(link.updateProfile).toHaveBeenCalledTimes(1);
  });

  it('sends nothing and queues nothing without a login', async () => {
    const link = backend({ isAuthenticated: false });
    const provider = await loaded(new MemoryPreferenceStore(), { weather: null, backend: link });
    await provider.addDrink(250, '水杯', '💧');
    // The drink counts on the device all the same; being signed out only keeps it from the
    // backend, and it is not saved up for a later login.
    expect(provider.todayMl).toBe(250);
    expect(link.createDrinkLog).not.toHaveBeenCalled();
    expect(link.enqueuePendingLog).not.toHaveBeenCalled();
  });

  it('queues a drink whose post fails, once', async () => {
    const link = backend({
      createDrinkLog: vi.fn(async () => {
        throw new Error('offline');
      }),
    });
    const provider = await loaded(new MemoryPreferenceStore(), { weather: null, backend: link });
    await provider.addDrink(250, '水杯', '💧');
    // `addDrink` returns once the drink is stored locally, while the post and the queueing after
    // its failure go on in the background.
    await vi.waitFor(() => expect(link.enqueuePendingLog).toHaveBeenCalledTimes(1));
    const localId = provider.logs[0].localId;
    expect(localId).toMatch(/^local_\d+_7$/);
    // The queue gets the id the post carried, so a post that did arrive is not stored twice.
    expect(link.createDrinkLog).toHaveBeenCalledWith(expect.objectContaining({ localId }));
    expect(link.enqueuePendingLog).toHaveBeenCalledWith({
      localId,
      description: '水杯',
      icon: '💧',
      time: expect.any(Date),
      ml: 250,
    });
    expect(recentDebugLines()).toContain('DrinkLog sync failed: offline');
  });

  it.each([
    ['a single post', 'post'],
    ['the queue sync at start', 'queue'],
  ] as const)(
    'drinks the backend refuses for good (through %s) stay on the device, are not queued again, and are told once',
    async (_name, path) => {
      // A 403 carrying the limit's code means that sending again cannot help. The plain 'offline'
      // error in the case above leads to the queue instead.
      const refusal = new HttpClientError('badResponse', 'Status 403', {} as HttpRequest, {
        status: 403,
        headers: new Headers(),
        data: { error: { code: DRINK_LOG_LIMIT, message: '这一天的饮水记录已达上限（200 条）' } },
        rawBody: '',
      });
      // On the queue path the link reports three refused drinks from the sync at start; on the
      // post path it reports none, so the notice can only come from the failed post.
      let refusedInQueue = path === 'queue' ? 3 : 0;
      const link = backend({
        createDrinkLog: vi.fn(async () => {
          throw refusal;
        }),
        takeRefusedCount: () => {
          const count = refusedInQueue;
          // Reading the count resets it, so asking again gives 0 and the same drinks are not
          // announced twice.
          refusedInQueue = 0;
          return count;
        },
      });
      const provider = await loaded(new MemoryPreferenceStore(), { weather: null, backend: link });
      // Three drinks from the queue are told with their number, a single post with the singular
      // wording.
      if (path === 'queue') {
        await vi.waitFor(() =>
          expect(provider.backendNotice).toBe('3 条饮水记录已超出服务器的保存上限，只保存在本机'),
        );
      } else {
        await provider.addDrink(250, '水杯', '💧');
        await vi.waitFor(() =>
          expect(provider.backendNotice).toBe('这条饮水记录已超出服务器的保存上限，只保存在本机'),
        );
        expect(provider.todayMl).toBe(250);
        expect(link.enqueuePendingLog).not.toHaveBeenCalled();
      }
      // Taking the notice hands it over and clears it, which is what keeps it from being shown
      // again.
      expect(provider.takeBackendNotice()).toMatch(/只保存在本机/);
      expect(provider.backendNotice).toBeNull();
    },
  );

  it('logs a drink the queue refuses too, and a profile the server refuses, keeping both locally', async () => {
    const prefs = new MemoryPreferenceStore();
    const link = backend({
      createDrinkLog: vi.fn(async () => {
        throw new Error('offline');
      }),
      enqueuePendingLog: vi.fn(async () => {
        throw new Error('disk full');
      }),
      updateProfile: vi.fn(async () => {
        throw new Error('status 500');
      }),
    });
    const provider = await loaded(prefs, { weather: null, backend: link });
    await provider.addDrink(250, '水杯', '💧');
    // Resolves although the server refuses the profile: a backend failure ends in the log, whereas
    // a failed local write rejects the call.
    await provider.updateProfile({ weight: 72 });
    await vi.waitFor(() =>
      expect(recentDebugLines()).toEqual(
        expect.arrayContaining([
          'DrinkLog sync failed: offline',
          'Enqueue also failed: disk full',
          'Profile sync failed: status 500',
        ]),
      ),
    );
    // The backend gets the whole profile, not just the changed weight.
    expect(link.updateProfile).toHaveBeenCalledWith(provider.profile.toMap());
    expect(provider.todayMl).toBe(250);
    expect(prefs.getString('user_profile')).toContain('"weight":72.0');
  });

  it('a month merge that raises yesterday raises the streak after the sync', async () => {
    const prefs = new MemoryPreferenceStore({ user_profile: profileText({ dailyGoalMl: 2000 }) });
    const link = backend({
      syncMonthlyLogs: vi.fn(async () => {
        // Writes straight into storage behind the provider's back, as a merge does, so the streak
        // only rises if the provider reads the figures again after the sync.
        await prefs.setString('monthly_hits_2025_3', '{"9":2400}');
        await prefs.setInt('history_2025-03-09', 2400);
      }),
    });
    const provider = await loaded(prefs, { weather: null, backend: link });
    // Yesterday's 2400 reaches the goal of 2000 and today is still empty, which makes a streak of
    // 1.
    await vi.waitFor(() => expect(provider.streakDays).toBe(1));
    // The order matters: drinks still waiting are sent before the month is merged from the
    // backend.
    expect(link.syncPendingQueue).toHaveBeenCalledBefore(link.syncMonthlyLogs as never);
  });

  it('a failed sync is logged and leaves the figures', async () => {
    const link = backend({
      syncPendingQueue: vi.fn(async () => {
        throw new Error('boom');
      }),
    });
    const provider = await loaded(new MemoryPreferenceStore({ today_date: '2025-03-10', today_ml: 700 }), {
      weather: null,
      backend: link,
    });
    // The failure happens in the background after loading has succeeded, so the log is where it
    // can be seen.
    await vi.waitFor(() => expect(recentDebugLines()).toContain('Drink logs sync failed: boom'));
    expect(provider.todayMl).toBe(700);
  });
});

describe('a drink during the month merge', () => {
  it('keeps the days the merge raised in the stored month', async () => {
    const prefs = new MemoryPreferenceStore({ today_date: '2025-03-10', monthly_hits_2025_3: '{"9":500}' });
    const provider = await loaded(prefs);
    // The backend merge raises yesterday in storage before the hydration state reloads its month.
    await prefs.setString('monthly_hits_2025_3', '{"9":2400}');
    // The provider still holds 500 for the 9th in memory. Writing that month back whole would undo
    // the merge, so the drink has to be added to the month as it is stored now.
    await provider.addDrink(250, '水杯', '💧');
    expect(JSON.parse(prefs.getString('monthly_hits_2025_3')!)).toEqual({ '9': 2400, '10': 250 });
  });
});

describe('failed writes', () => {
  it('leaves memory as it was, tells the listeners and hands the failure on', async () => {
    const prefs = new MemoryPreferenceStore({ today_date: '2025-03-10', today_ml: 400 });
    const provider = await loaded(prefs);
    const heard = vi.fn();
    provider.addListener(heard);
    // Set after loading, so the writes of the load succeed and only those of the drink fail.
    prefs.failWrites = new Error('disk full');
    await expect(provider.addDrink(250, '水杯', '💧')).rejects.toThrow('disk full');
    expect(provider.todayMl).toBe(400);
    expect(provider.logs).toEqual([]);
    // The month is rolled back along with the day; leaving 650 there would make the two disagree.
    expect(provider.monthlyHits.get(10)).toBe(400);
    expect(heard).toHaveBeenCalled();
    // The store's cache holds memory's figures again, not the drink that was not kept.
    expect(prefs.getInt('today_ml')).toBe(400);
  });

  it('keeps a drink logged meanwhile when an earlier one fails to store', async () => {
    const prefs = new MemoryPreferenceStore();
    const provider = await loaded(prefs);
    prefs.failWrites = new Error('disk full');
    const first = provider.addDrink(250, '水杯', '💧');
    // Switched back with no await in between, so only writes begun during the synchronous part of
    // the first call fail.
    prefs.failWrites = null;
    const second = provider.addDrink(500, '大杯', '🥤');
    await expect(first).rejects.toThrow();
    await second;
    // Undoing the first drink must take away just its own 250. Going back to the total and log
    // from before it would also wipe out the 500 logged in the meantime.
    expect(provider.todayMl).toBe(500);
    expect(provider.logs.map((log) => log.description)).toEqual(['大杯']);
  });
});

describe('deleting a drink', () => {
  // Several drinks land in one millisecond here, so each needs an id of its own.
  const link = (overrides: Partial<BackendLink> = {}): BackendLink =>
    fakeBackend({ newLocalId: vi.fn(() => `local_${Math.random()}`), ...overrides });

  it('takes the drink out of the total, the month and the streak, and deletes it by its local id', async () => {
    const backend = link();
    const prefs = new MemoryPreferenceStore({
      user_profile: profileText({ dailyGoalMl: 2000 }),
      'history_2025-03-09': 2000,
    });
    const provider = await loaded(prefs, { weather: null, backend });
    await provider.addDrink(1500, '大杯', '🥤');
    await provider.addDrink(500, '水杯', '💧');
    // Today's 1500 + 500 reaches the goal of 2000 exactly, and yesterday reached it too.
    expect(provider.streakDays).toBe(2);
    // Read before the deletion, as the entry is no longer in the list afterwards.
    const { localId } = provider.logs[1];
    await provider.deleteDrink(1);
    expect(provider.todayMl).toBe(1500);
    expect(provider.logs.map((log) => log.ml)).toEqual([1500]);
    expect(provider.monthlyHits.get(10)).toBe(1500);
    expect(JSON.parse(prefs.getString('monthly_hits_2025_3') ?? '{}')['10']).toBe(1500);
    // At 1500 today no longer counts, but being unfinished it does not break the run either, so
    // yesterday's day remains.
    expect(provider.streakDays).toBe(1);
    // The day goes along with the id, so the link knows which day the drink belonged to.
    await vi.waitFor(() => expect(backend.deleteDrinkLog).toHaveBeenCalledWith(localId, '2025-03-10'));
  });

  it('waits for the post of the drink before deleting it', async () => {
    // Replaced by the promise's resolver once the post begins, which lets the case hold the post
    // open for as long as it needs.
    let answer = () => {};
    const backend = link({
      createDrinkLog: vi.fn(
        () =>
          new Promise((resolve) => {
            answer = () => resolve({});
          }),
      ),
    });
    const provider = await loaded(new MemoryPreferenceStore(), { weather: null, backend });
    await provider.addDrink(250, '水杯', '💧');
    await provider.deleteDrink(0);
    await Promise.resolve();
    // A deletion that overtook the post would find nothing to delete, and the post arriving later
    // would store a drink the user had already removed.
    expect(backend.deleteDrinkLog).not.toHaveBeenCalled();
    answer();
    await vi.waitFor(() => expect(backend.deleteDrinkLog).toHaveBeenCalledTimes(1));
  });

  it('removes an entry stored before local ids locally only, and ignores a place outside the list', async () => {
    const backend = link();
    const prefs = new MemoryPreferenceStore({
      today_date: '2025-03-10',
      today_ml: 300,
      today_logs: '[{"time":"08:05","icon":"☕","description":"咖啡","ml":300}]',
    });
    const provider = await loaded(prefs, { weather: null, backend });
    const heard = vi.fn();
    provider.addListener(heard);
    // The list has a single entry, so place 3 does not exist; the call must end without a change
    // or a notification.
    await provider.deleteDrink(3);
    expect(heard).not.toHaveBeenCalled();
    await provider.deleteDrink(0);
    expect(provider.todayMl).toBe(0);
    expect(prefs.getString('today_logs')).toBe('[]');
    // Without a local id there is nothing the backend could find the drink by, so no deletion is
    // sent although the link is signed in.
    expect(backend.deleteDrinkLog).not.toHaveBeenCalled();
  });

  it('writes entries without a local id back as they were stored', async () => {
    const stored = '[{"time":"08:05","icon":"☕","description":"咖啡","ml":300}]';
    const prefs = new MemoryPreferenceStore({ today_date: '2025-03-10', today_ml: 300, today_logs: stored });
    const provider = await loaded(prefs);
    await provider.addDrink(200, '水杯', '💧');
    await provider.deleteDrink(1);
    // Compares the exact text: after adding and removing another drink, the old entry must come
    // back without a new field such as a local id.
    expect(prefs.getString('today_logs')).toBe(stored);
  });
});

describe('stored cups', () => {
  it('brings stored cups outside 1–9999 ml into the range when loading', async () => {
    const prefs = new MemoryPreferenceStore({
      drink_presets: '[{"name":"水桶","ml":99999},{"name":"空杯","ml":0},{"name":"水杯","ml":250}]',
    });
    const provider = await loaded(prefs);
    // 99999 comes down to 9999, 0 goes up to 1, and 250 stays. No cup is dropped, so the places in
    // the list still match; a cup left at 0 would be refused by `addDrink` when tapped.
    expect(provider.drinkPresets.map((cup) => cup.ml)).toEqual([9999, 1, 250]);
  });
});

describe('drinks waiting for the backend', () => {
  // A failure without any response, unlike the 403 above: the drink is worth sending again, and
  // the backend counts as unreachable.
  const refused = () =>
    new HttpClientError('connectionError', 'connection error: Failed to fetch', {
      method: 'POST',
      baseUrl: 'http://backend.test',
      path: '/api/drink-logs',
    } as HttpRequest);

  // Takes the switch as an object, so a case can turn the network back on later and the link sees
  // it. The link and the returned `queue` share one array.
  function queueLink(failPosts: { on: boolean }) {
    const queue: string[] = [];
    const link: BackendLink = {
      isAuthenticated: true,
      newLocalId: () => `local_${queue.length}_${Math.random()}`,
      createDrinkLog: vi.fn(async () => {
        if (failPosts.on) throw refused();
        return {};
      }),
      deleteDrinkLog: vi.fn(async () => {}),
      updateProfile: vi.fn(async () => ({})),
      enqueuePendingLog: vi.fn(async (drink) => {
        queue.push(drink.localId);
      }),
      syncPendingQueue: vi.fn(async () => {
        // While posts fail, the sync reports 'partial' and leaves the queue untouched, as a sync
        // with no connection would.
        if (failPosts.on) return 'partial';
        if (queue.length === 0) return 'noPending';
        // Emptied in place: a new array would leave the case looking at the old one.
        queue.length = 0;
        return 'success';
      }),
      syncMonthlyLogs: vi.fn(async () => {}),
      waitingDrinkCount: () => queue.length,
    };
    return { link, queue };
  }

  it('an unreachable backend is marked with the drinks waiting; the next drink that gets through sends them', async () => {
    const network = { on: true };
    const { link, queue } = queueLink(network);
    const provider = await loaded(new MemoryPreferenceStore(), { weather: null, backend: link });
    await provider.addDrink(500, '大杯', '🥤');
    await provider.addDrink(250, '水杯', '💧');
    // Both posts have to fail and be queued before the state is read, and that happens after
    // `addDrink` has returned.
    await vi.waitFor(() => expect(queue).toHaveLength(2));
    expect([provider.backendUnreachable, provider.drinksWaiting]).toEqual([true, 2]);

    network.on = false;
    await provider.addDrink(300, '咖啡', '☕');
    // The third drink is posted directly and never queued; its success shows that the backend is
    // back and sets off the sending of the two that waited.
    await vi.waitFor(() => expect(queue).toHaveLength(0));
    expect(provider.backendUnreachable).toBe(false);
    expect(link.syncPendingQueue).toHaveBeenCalledTimes(2); // at start, and once brought by the drink
  });

  it('a resend with nothing waiting asks the backend nothing', async () => {
    const { link } = queueLink({ on: false });
    const provider = await loaded(new MemoryPreferenceStore(), { weather: null, backend: link });
    // Loading may already have synced once, so the case compares with the count at this point and
    // not with zero.
    const atStart = vi.mocked(link.syncPendingQueue).mock.calls.length;
    await provider.resendWaitingDrinks();
    // An unchanged count means that the empty queue was noticed before any call to the sync was
    // made.
    expect(vi.mocked(link.syncPendingQueue).mock.calls.length).toBe(atStart);
  });
});
