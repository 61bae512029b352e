/*
 * Exercises how a UserProvider keeps past days: archiving a day once the date changes, adding,
 * deleting and restoring drinks on earlier days, and reconciling day totals with a backend. The
 * provider runs over in-memory preferences, a drink-day box and, where syncing matters, a fake
 * server that can be switched offline. Edits are followed through the places that must agree: day
 * total, history and month entries in the preferences, streak, drink list and server. The box and
 * the faked date are set up anew before each test, and moving the date between provider calls is
 * what makes a day roll over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profileMapToJson, UserProfile } from '../models/user_profile';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { DrinkDaysStore } from '../services/drink_days_store';
import type { AppBoxes } from '../store/app_boxes';
import { openTestAppBoxes } from '../store/testing/test_record_store';
import { FakeDrinkServer } from './testing/fake_drink_server';
import { UserProvider } from './user_provider';
import type { UserProviderLinks } from './user_provider_links';

let boxes: AppBoxes & { cleanup(): Promise<void> };
const profileText = (goal: number) => profileMapToJson(new UserProfile({ dailyGoalMl: goal }).toMap());

/**
 * Takes a 1-based month and local time, while Date counts months from 0, so at(2025, 3, 10) means
 * noon on 10 March. Expected dates built directly with new Date further down use the 0-based form,
 * where 2 is March.
 */
function at(y: number, mo: number, d: number, h = 12, mi = 0) {
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi));
}

async function loaded(
  prefs: MemoryPreferenceStore,
  links: UserProviderLinks = { weather: null, backend: null },
) {
  // The drink-day box is passed as a function because boxes is reassigned in beforeEach; the store
  // looks it up when needed instead of holding one instance.
  const provider = new UserProvider(prefs, links, new DrinkDaysStore(() => boxes.drinkDays));
  await provider.loadProfile();
  return provider;
}

/** A provider over the fake server, with the start-up sync it runs already settled. */
async function online(prefs: MemoryPreferenceStore, server = new FakeDrinkServer()) {
  const { link, sync } = server.link(prefs);
  const provider = await loaded(prefs, { weather: null, backend: link });
  // Waiting for the first sync keeps start-up traffic from mixing with what a test does next, such
  // as switching the server offline or checking the order of its calls.
  await vi.waitFor(() => expect(sync.lastSyncAt).not.toBeNull());
  return { provider, server, sync };
}

const drinksOf = (provider: UserProvider, day: string) =>
  provider.dayDetail(day).drinks.map((drink) => `${drink.time} ${drink.description} ${drink.ml}`);

beforeEach(async () => {
  // Just Date is faked. Timers stay real, so the promises and the polling in vi.waitFor can still
  // make progress while the calendar is under the test's control.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(2025, 3, 10);
  boxes = await openTestAppBoxes();
});
afterEach(async () => {
  vi.useRealTimers();
  await boxes.cleanup();
});

describe('the day archive at roll-over', () => {
  it('keeps the drinks of the day when the next drink starts a new day, the total unchanged', async () => {
    const prefs = new MemoryPreferenceStore();
    const { provider } = await online(prefs);
    // The provider was loaded on 10 March, so the clock is moved back first and the next drink
    // opens 9 March as the current day. Moving it forward again does nothing by itself; the coffee
    // added at 08:00 on the 10th triggers the archiving of 250 + 500 = 750 ml.
    at(2025, 3, 9, 8, 0);
    await provider.addDrink(250, '水杯', '💧');
    at(2025, 3, 9, 21, 30);
    await provider.addDrink(500, '大杯', '🥤');
    // Captured before the roll-over, while these drinks are still in the current log, to prove
    // that archiving keeps their ids instead of issuing new ones.
    const ids = provider.logs.map((log) => log.localId);
    at(2025, 3, 10, 8, 0);
    await provider.addDrink(300, '咖啡', '☕');

    expect(prefs.getInt('history_2025-03-09')).toBe(750);
    expect(provider.dayTotal('2025-03-09')).toBe(750);
    const kept = boxes.drinkDays.get('2025-03-09');
    expect(kept?.drinks.map((drink) => [drink.id, drink.time, drink.ml])).toEqual([
      [ids[0], '08:00', 250],
      [ids[1], '21:30', 500],
    ]);
    expect(provider.dayDetail('2025-03-09')).toMatchObject({
      totalMl: 750,
      unknownMl: 0,
      worthFetching: false,
    });
    expect(drinksOf(provider, '2025-03-10')).toEqual(['08:00 咖啡 300']);
  });

  // Here the roll-over happens inside loadProfile, because the stored date is already a day behind
  // the clock. No backend is linked, so everything comes from the preferences.
  it('keeps the stored log of an old day at start-up, entries without a local id included', async () => {
    const prefs = new MemoryPreferenceStore({
      today_date: '2025-03-09',
      today_ml: 800,
      today_logs: JSON.stringify([
        { time: '07:40', icon: '☕', description: '咖啡', ml: 300 },
        { time: '12:10', icon: '🥤', description: '大杯', ml: 500, localId: 'local_1_1' },
      ]),
    });
    const provider = await loaded(prefs);
    expect(prefs.getInt('history_2025-03-09')).toBe(800);
    const detail = provider.dayDetail('2025-03-09');
    expect(detail.totalMl).toBe(800);
    expect(detail.drinks.map((drink) => [drink.description, drink.deletable])).toEqual([
      ['咖啡', true],
      ['大杯', true],
    ]);
    // An entry stored without a local id is given a generated one while being archived. Deleting
    // on a past day goes by id, so without it the drink could not be removed.
    expect(detail.drinks[0].id).toMatch(/^device_\d+_\d+$/);
    expect(detail.drinks[1].id).toBe('local_1_1');
  });

  it('archives the day once when two drinks of the new day come at once', async () => {
    const prefs = new MemoryPreferenceStore({
      today_date: '2025-03-10',
      today_ml: 300,
      today_logs: '[{"time":"09:00","icon":"☕","description":"咖啡","ml":300}]',
    });
    const provider = await loaded(prefs);
    at(2025, 3, 11, 7, 0);
    // Both calls start while the stored day is still 10 March, so both could try to roll over. The
    // old day must be archived with its single drink, and the reset of today must not swallow
    // either new drink: 250 + 250 = 500.
    await Promise.all([provider.addDrink(250, '水杯', '💧'), provider.addDrink(250, '水杯', '💧')]);
    expect(boxes.drinkDays.get('2025-03-10')?.drinks).toHaveLength(1);
    expect(provider.todayMl).toBe(500);
  });
});

describe('editing a past day', () => {
  // Builds a fresh store per call, as the tests change it. With a goal of 2000 ml, 8 March is met
  // and 9 March is 500 ml short. Both days appear in the history keys and in the month map, and an
  // edit has to keep the two in step.
  const week = () =>
    new MemoryPreferenceStore({
      user_profile: profileText(2000),
      today_date: '2025-03-10',
      today_ml: 0,
      'history_2025-03-08': 2000,
      'history_2025-03-09': 1500,
      monthly_hits_2025_3: '{"8":2000,"9":1500}',
    });

  it('adds a forgotten drink: the total, the month, the streak and the backend follow at once', async () => {
    const prefs = week();
    const { provider, server } = await online(prefs);
    // Yesterday's 1500 ml misses the goal, so the streak is 0 even though 8 March reached it.
    expect(provider.streakDays).toBe(0);
    const heard = vi.fn();
    provider.addListener(heard);

    await provider.addDrinkOnDay('2025-03-09', '08:30', { ml: 500, description: '水杯', icon: '💧' });

    expect(heard).toHaveBeenCalled();
    expect(provider.dayTotal('2025-03-09')).toBe(2000);
    expect(provider.monthlyHits.get(9)).toBe(2000);
    expect(JSON.parse(prefs.getString('monthly_hits_2025_3') ?? '{}')).toEqual({ '8': 2000, '9': 2000 });
    expect(prefs.getInt('history_2025-03-09')).toBe(2000);
    // With 1500 + 500 = 2000 ml, 9 March now joins 8 March. Today still stands at 0 ml and does
    // not break the streak.
    expect(provider.streakDays).toBe(2);
    // The earlier 1500 ml were stored as a bare total with no drinks behind them, so the list
    // shows just the added one.
    expect(drinksOf(provider, '2025-03-09')).toEqual(['08:30 水杯 500']);
    await vi.waitFor(() => expect(server.dayDrinks('2025-03-09')).toHaveLength(1));
    expect(server.dayDrinks('2025-03-09')[0].loggedAt).toEqual(new Date(2025, 2, 9, 8, 30));
    // Today is untouched.
    expect(provider.todayMl).toBe(0);
    expect(provider.logs).toEqual([]);
  });

  it('deletes a drink of a past day by its local id, lowering the day, the month and the streak', async () => {
    const prefs = week();
    const { provider, server, sync } = await online(prefs);
    await provider.addDrinkOnDay('2025-03-09', '08:30', { ml: 500, description: '水杯', icon: '💧' });
    const [added] = provider.dayDetail('2025-03-09').drinks;
    // The upload has to arrive before the deletion starts, so that the later drop to 0 shows the
    // backend really removing a drink it held.
    await vi.waitFor(() => expect(server.drinks.size).toBe(1));

    const removed = await provider.deleteDrinkOnDay('2025-03-09', added.id);

    expect(removed?.drink.ml).toBe(500);
    // Just the deleted 500 ml come off. The 1500 ml that have no listed drinks stay in the total.
    expect(provider.dayTotal('2025-03-09')).toBe(1500);
    expect(provider.monthlyHits.get(9)).toBe(1500);
    expect(prefs.getInt('history_2025-03-09')).toBe(1500);
    expect(provider.streakDays).toBe(0);
    expect(drinksOf(provider, '2025-03-09')).toEqual([]);
    await vi.waitFor(() => expect(server.drinks.size).toBe(0));
    expect(sync.waitingDeletions()).toEqual([]);
  });

  it('edits a day of the previous month in that month and its history, leaving this month alone', async () => {
    const prefs = new MemoryPreferenceStore({
      'history_2025-02-20': 1000,
      monthly_hits_2025_2: '{"20":1000}',
    });
    const provider = await loaded(prefs);
    await provider.addDrinkOnDay('2025-02-20', '21:00', { ml: 250, description: '水杯', icon: '💧' });
    expect(JSON.parse(prefs.getString('monthly_hits_2025_2') ?? '{}')).toEqual({ '20': 1250 });
    expect(prefs.getInt('history_2025-02-20')).toBe(1250);
    // monthlyHits covers the current month, so a February edit must not leak into it. Other months
    // are read through monthTotals, which gives 1000 + 250 = 1250 for day 20.
    expect(provider.monthlyHits.size).toBe(0);
    expect(provider.monthTotals(2025, 2).get(20)).toBe(1250);
    // Added without a login: kept on the device, deletable there.
    expect(provider.dayDetail('2025-02-20').drinks[0]).toMatchObject({ deletable: true, ml: 250 });
  });

  it('queues a past drink added offline and the next sync brings it to the backend once', async () => {
    const prefs = week();
    const { provider, server, sync } = await online(prefs);
    server.online = false;
    await provider.addDrinkOnDay('2025-03-09', '08:30', { ml: 500, description: '水杯', icon: '💧' });
    await vi.waitFor(() => expect(prefs.getStringList('pending_drink_logs_v2')).toHaveLength(1));
    const [queued] = (prefs.getStringList('pending_drink_logs_v2') ?? []).map((text) => JSON.parse(text));
    // The queued entry carries the time the drink was taken, converted from local time to an ISO
    // string, and not the moment it was entered. A later sync can therefore still file it under 9
    // March.
    expect(queued).toMatchObject({ ml: 500, loggedAt: new Date(2025, 2, 9, 8, 30).toISOString() });

    server.online = true;
    expect(await sync.syncPendingQueue()).toBe('success');
    // The second sync finds an empty queue, which shows that a successful upload clears its entry.
    // The single bulk call checked below confirms that nothing was sent twice.
    expect(await sync.syncPendingQueue()).toBe('noPending');
    expect(server.dayDrinks('2025-03-09').map((drink) => drink.localId)).toEqual([queued.localId]);
    expect(server.calls.filter((call) => call.startsWith('bulk'))).toEqual(['bulk 1']);
  });

  // Each row breaks one rule while the clock stands at 10 March 12:00. February 2025 has 28 days,
  // so 8 February is 30 days back; 12:01 is one minute ahead; 8:30 lacks the leading zero of the
  // HH:mm form.
  it.each([
    ['a day 30 days back', '2025-02-08', '12:00', 250],
    ['tomorrow', '2025-03-11', '08:00', 250],
    ['a later time today', '2025-03-10', '12:01', 250],
    ['no time', '2025-03-09', '8:30', 250],
    ['0 ml', '2025-03-09', '08:30', 0],
    ['10000 ml', '2025-03-09', '08:30', 10000],
    ['a fraction', '2025-03-09', '08:30', 250.5],
  ])('refuses %s and changes nothing', async (_name, day, time, ml) => {
    const prefs = week();
    const provider = await loaded(prefs);
    // Taken after loading, since start-up may write to the preferences itself. Comparing the whole
    // snapshot, and finding the drink-day box empty, shows that a bad argument is rejected before
    // anything is stored.
    const before = prefs.snapshot();
    await expect(provider.addDrinkOnDay(day, time, { ml, description: '水杯', icon: '💧' })).rejects.toThrow(
      RangeError,
    );
    expect(prefs.snapshot()).toEqual(before);
    expect(boxes.drinkDays.length).toBe(0);
  });

  it('accepts the edges of the window: 29 days back, and now today, in time order', async () => {
    const prefs = new MemoryPreferenceStore();
    const provider = await loaded(prefs);
    await provider.addDrinkOnDay('2025-02-09', '23:59', { ml: 100, description: '水杯', icon: '💧' });
    await provider.addDrink(300, '咖啡', '☕'); // 12:00
    await provider.addDrinkOnDay('2025-03-10', '08:30', { ml: 200, description: '水杯', icon: '💧' });
    await provider.addDrinkOnDay('2025-03-10', '12:00', { ml: 250, description: '水杯', icon: '💧' });
    expect(provider.dayTotal('2025-02-09')).toBe(100);
    // A past time is inserted in order, so 08:30 goes ahead of the coffee. At an equal time the
    // newcomer goes after the existing entry, which puts 250 behind 300 at 12:00.
    expect(provider.logs.map((log) => `${log.time} ${log.ml}`)).toEqual([
      '08:30 200',
      '12:00 300',
      '12:00 250',
    ]);
    expect(provider.todayMl).toBe(750);
  });
});

describe('an app left open over midnight', () => {
  it("deletes a drink of yesterday's still-open day after archiving it, and the backend follows", async () => {
    at(2025, 3, 9, 22, 0);
    const prefs = new MemoryPreferenceStore();
    const { provider, server } = await online(prefs);
    await provider.addDrink(250, '水杯', '💧');
    await provider.addDrink(500, '大杯', '🥤');
    const [first] = provider.dayDetail('2025-03-09').drinks;
    await vi.waitFor(() => expect(server.drinks.size).toBe(2));

    at(2025, 3, 10, 0, 30);
    // No drink was added after midnight, so the provider still has 9 March open as its current
    // day. The deletion must archive that day first and then edit the archive; today then starts
    // at 0 and yesterday keeps 750 - 250 = 500 ml.
    const removed = await provider.deleteDrinkOnDay('2025-03-09', first.id);

    expect(removed?.drink.ml).toBe(250);
    expect(provider.dayTotal('2025-03-09')).toBe(500);
    expect(prefs.getInt('history_2025-03-09')).toBe(500);
    expect(drinksOf(provider, '2025-03-09')).toEqual(['22:00 大杯 500']);
    expect(provider.todayMl).toBe(0);
    await vi.waitFor(() => expect(server.dayDrinks('2025-03-09').map((drink) => drink.ml)).toEqual([500]));
  });
});

describe('a day with a deletion still waiting', () => {
  // The month merge can raise a local total to the backend's higher figure. With a 1500 ml
  // deletion still queued, that figure is out of date, and taking it over would lift the day from
  // 600 back to 2100 ml.
  it('is raised back neither by the month merge nor by fetching its drinks', async () => {
    const prefs = new MemoryPreferenceStore({ user_profile: profileText(2000) });
    const server = new FakeDrinkServer();
    const { provider, sync } = await online(prefs, server);
    await provider.addDrinkOnDay('2025-03-05', '09:00', { ml: 1500, description: '大杯', icon: '🥤' });
    await provider.addDrinkOnDay('2025-03-05', '15:00', { ml: 600, description: '水杯', icon: '💧' });
    await vi.waitFor(() => expect(server.drinks.size).toBe(2));
    expect(provider.streakDays).toBe(0);

    server.online = false;
    const big = provider.dayDetail('2025-03-05').drinks[0];
    await provider.deleteDrinkOnDay('2025-03-05', big.id);
    await vi.waitFor(() => expect(sync.waitingDeletions()).toHaveLength(1));
    expect(provider.dayTotal('2025-03-05')).toBe(600);

    // The backend still has both drinks (2100 ml) while the deletion waits.
    server.online = true;
    await sync.syncMonthlyLogs();
    // The sync object is called directly here, so the provider is asked to refresh before its
    // total is read.
    provider.refreshMonthAndStreak();
    expect(provider.dayTotal('2025-03-05')).toBe(600);
    expect(await provider.fetchDayDrinks('2025-03-05')).toBe(true);
    expect(provider.dayTotal('2025-03-05')).toBe(600);
    expect(drinksOf(provider, '2025-03-05')).toEqual(['15:00 水杯 600']);

    // Once the deletion went out, the backend agrees and nothing comes back either.
    await sync.syncPendingQueue();
    expect(sync.waitingDeletions()).toEqual([]);
    await sync.syncMonthlyLogs();
    provider.refreshMonthAndStreak();
    expect(provider.dayTotal('2025-03-05')).toBe(600);
  });
});

describe('the day detail from the backend', () => {
  it('fills in the drinks of another install, keeps the own ones once and raises the total to their sum', async () => {
    const prefs = new MemoryPreferenceStore();
    const server = new FakeDrinkServer();
    const { provider } = await online(prefs, server);
    await provider.addDrinkOnDay('2025-03-07', '08:00', { ml: 300, description: '咖啡', icon: '☕' });
    await vi.waitFor(() => expect(server.drinks.size).toBe(1));
    // Another phone of the same account logged a drink that day.
    await server.createDrinkLog({
      localId: 'local_9_9',
      ml: 500,
      icon: '🥤',
      description: '大杯',
      time: new Date(2025, 2, 7, 19, 15),
    });
    await provider.loadProfile(); // the month merge raises the day to 800
    await vi.waitFor(() => expect(provider.dayTotal('2025-03-07')).toBe(800));
    // The total of 800 ml is known from the merge, but just 300 ml have a drink listed on this
    // device. The remaining 500 ml are reported as unknown, which makes fetching the details
    // worthwhile.
    expect(provider.dayDetail('2025-03-07')).toMatchObject({ unknownMl: 500, worthFetching: true });

    expect(await provider.fetchDayDrinks('2025-03-07')).toBe(true);
    // The device's own coffee is also in the backend's answer. It has to be matched with the local
    // copy, or the day would list it twice and add up to 1100 ml.
    expect(drinksOf(provider, '2025-03-07')).toEqual(['08:00 咖啡 300', '19:15 大杯 500']);
    expect(provider.dayDetail('2025-03-07')).toMatchObject({
      totalMl: 800,
      unknownMl: 0,
      worthFetching: false,
    });
  });

  it('answers false without a login, and a failure reaches the caller with nothing changed', async () => {
    const prefs = new MemoryPreferenceStore({ 'history_2025-03-04': 900, monthly_hits_2025_3: '{"4":900}' });
    expect(await (await loaded(prefs)).fetchDayDrinks('2025-03-04')).toBe(false);
    const server = new FakeDrinkServer();
    const { provider } = await online(prefs, server);
    server.online = false;
    await expect(provider.fetchDayDrinks('2025-03-04')).rejects.toThrow('offline');
    // The server holds no drinks for this day, yet the stored 900 ml survive both the start-up
    // sync and the failed fetch.
    expect(provider.dayDetail('2025-03-04')).toMatchObject({
      totalMl: 900,
      unknownMl: 900,
      worthFetching: true,
    });
  });
});

describe('undoing a deletion', () => {
  it("brings today's drink back once, at its place, with its own local id", async () => {
    const prefs = new MemoryPreferenceStore();
    const { provider, server } = await online(prefs);
    await provider.addDrink(250, '水杯', '💧');
    await provider.addDrink(500, '大杯', '🥤');
    const localId = provider.logs[0].localId;
    await vi.waitFor(() => expect(server.drinks.size).toBe(2));

    const removed = await provider.deleteDrink(0);
    expect(provider.todayMl).toBe(500);
    // Two undos at once stand for a double tap. One must win and the other answer false, or the
    // day would end at 1000 ml; the results are sorted because either call may be the winner.
    const undos = await Promise.all([provider.restoreDrink(removed!), provider.restoreDrink(removed!)]);

    expect(undos.sort()).toEqual([false, true]);
    expect(provider.todayMl).toBe(750);
    // Both drinks were logged at 12:00, so the time alone does not tell their order. The restored
    // drink still has to return ahead of the other one.
    expect(provider.logs.map((log) => [log.localId, log.ml])).toEqual([
      [localId, 250],
      [provider.logs[1].localId, 500],
    ]);
    expect(await provider.restoreDrink(removed!)).toBe(false);
    expect(provider.todayMl).toBe(750);
    // The deletion went out first; the drink's new post comes after it, so the backend has it once.
    await vi.waitFor(() => expect(server.calls.at(-1)).toBe(`post ${localId}`));
    // The order matters because both calls carry the same local id: a deletion arriving after the
    // post would remove the restored drink from the backend.
    expect(server.calls.slice(-2)).toEqual([`delete ${localId}`, `post ${localId}`]);
    expect(server.drinks.size).toBe(2);
  });

  it('offline, drops the waiting deletion so no later sync removes the drink that came back', async () => {
    const prefs = new MemoryPreferenceStore({ user_profile: profileText(2000) });
    const { provider, server, sync } = await online(prefs);
    await provider.addDrinkOnDay('2025-03-09', '10:00', { ml: 2000, description: '水壶', icon: '🫗' });
    await vi.waitFor(() => expect(server.drinks.size).toBe(1));
    server.online = false;
    const [drink] = provider.dayDetail('2025-03-09').drinks;
    const removed = await provider.deleteDrinkOnDay('2025-03-09', drink.id);
    await vi.waitFor(() => expect(sync.waitingDeletions()).toHaveLength(1));
    expect(provider.streakDays).toBe(0);

    expect(await provider.restoreDrink(removed!)).toBe(true);
    expect(provider.dayTotal('2025-03-09')).toBe(2000);
    // 9 March is back at the 2000 ml goal and the day before has no drinks, hence a streak of 1.
    expect(provider.streakDays).toBe(1);
    expect(drinksOf(provider, '2025-03-09')).toEqual(['10:00 水壶 2000']);
    await vi.waitFor(() => expect(sync.waitingDeletions()).toEqual([]));
    // Restoring also queues the drink for upload, although the server never lost it. The repeated
    // upload must not create a second copy, so the server is expected to end up with a single
    // drink under the original id.
    await vi.waitFor(() => expect(prefs.getStringList('pending_drink_logs_v2')).toHaveLength(1));

    server.online = true;
    await sync.syncPendingQueue();
    expect(server.dayDrinks('2025-03-09').map((known) => known.localId)).toEqual([drink.id]);
    expect(server.calls.filter((call) => call.startsWith('delete'))).toEqual([]);
  });
});
