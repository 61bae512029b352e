/*
 * Checks the browser notification facility against a fake display API, a fake clock and the test
 * page's own localStorage and address. Tests in the first two groups mostly build a
 * WebNotifications, schedule or seed reminders, advance the clock, then compare what reached the
 * fake screen with what is left in storage. The clock is frozen before a test body runs, so
 * lateness, repeats and timer delays are exact. The rest covers how a pressed button reaches a
 * listener, either as a worker message or through the address the page was opened with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationChannel, ScheduledNotification } from './notifications';
import {
  type ActionSource,
  type BrowserNotificationApi,
  browserActionSource,
  NOTIFICATION_ACTION_MESSAGE,
  readActionMessage,
  WEB_NOTIFICATION_STORAGE_KEY,
  WebNotifications,
} from './notifications_web';

const CHANNEL: NotificationChannel = {
  id: 'sipora_water_reminder',
  name: '喝水提醒',
  description: '',
  importance: 'high',
};

/**
 * Stands in for the browser: display appends to onScreen and hands back a closure that takes the
 * same entry out again, so onScreen holds what a user would still see. A test sets permission for
 * the state before a prompt and answer for the choice made in it.
 */
class FakeBrowserApi implements BrowserNotificationApi {
  permission: NotificationPermission = 'granted';
  answer: NotificationPermission = 'granted';
  requests = 0;
  readonly onScreen: Array<{ title: string; body: string; tag: string; actions?: unknown; data?: unknown }> =
    [];

  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    // The choice sticks, as in a browser, so a later read of permission sees it.
    this.permission = this.answer;
    return this.answer;
  }
  async display(
    title: string,
    options: { body: string; tag: string; actions?: unknown; data?: unknown },
  ): Promise<() => void> {
    const entry = { title, ...options };
    this.onScreen.push(entry);
    // The entry is found by identity rather than by tag, so closing one notification leaves
    // another with an equal tag alone.
    return () => this.onScreen.splice(this.onScreen.indexOf(entry), 1);
  }
}

function reminder(
  id: number,
  at: string,
  repeat: ScheduledNotification['repeat'] = 'none',
): ScheduledNotification {
  return { id, title: 'Sipora', body: `第${id}条`, channel: CHANNEL, at: new Date(at), repeat };
}

/** What an earlier session of the page left in storage. */
function seed(...entries: ScheduledNotification[]): void {
  // Mirrors the stored form: the channel shrinks to its id and the date becomes an ISO string,
  // since the loader drops entries whose time is not a string.
  const list = entries.map(({ id, title, body, channel, at, repeat }) => ({
    id,
    title,
    body,
    channelId: channel.id,
    at: at.toISOString(),
    repeat,
  }));
  localStorage.setItem(WEB_NOTIFICATION_STORAGE_KEY, JSON.stringify(list));
}

function stored(): Array<{ id: number; at: string; repeat: string }> {
  // An absent key reads as null, not as an empty list, so a test expecting [] also proves that an
  // empty list was written.
  return JSON.parse(localStorage.getItem(WEB_NOTIFICATION_STORAGE_KEY) ?? 'null');
}

let api: FakeBrowserApi;

beforeEach(() => {
  vi.useFakeTimers();
  // Fake timers replace Date too, so the facility's Date.now() starts at noon +08:00, which is
  // 04:00 UTC.
  vi.setSystemTime(new Date('2025-03-07T12:00:00+08:00'));
  // Instances share one storage key, so a leftover schedule would leak into the next test.
  localStorage.clear();
  api = new FakeBrowserApi();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebNotifications', () => {
  it('keeps the schedule in localStorage and shows each reminder when it falls due', async () => {
    const web = new WebNotifications(localStorage, api);
    await web.schedule([reminder(0, '2025-03-07T13:00:00+08:00'), reminder(1, '2025-03-07T14:30:00+08:00')]);
    expect(stored().map((e) => [e.id, e.at])).toEqual([
      [0, '2025-03-07T05:00:00.000Z'],
      [1, '2025-03-07T06:30:00.000Z'],
    ]);

    // Stops one millisecond before 13:00, when the first reminder still counts as future.
    await vi.advanceTimersByTimeAsync(60 * 60_000 - 1);
    expect(api.onScreen).toEqual([]);
    // Now the due time equals the clock, which counts as due. The async variant also lets promises
    // settle before the assertions.
    await vi.advanceTimersByTimeAsync(1);
    expect(api.onScreen).toEqual([{ title: 'Sipora', body: '第0条', tag: '0' }]);
    expect((await web.pending()).map((n) => n.id)).toEqual([1]);
  });

  it('re-arms the stored schedule when the app starts again', async () => {
    seed(reminder(7, '2025-03-07T12:30:00+08:00'));
    const afterReload = new WebNotifications(localStorage, api);
    // The constructor neither reads storage nor arms a timer; initialize does both.
    await afterReload.initialize();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(api.onScreen.map((n) => n.tag)).toEqual(['7']);
  });

  it('skips what fell due long ago while the page was closed, but keeps repeats going', async () => {
    // At noon the first is four hours late, past the 15 minute limit, so it is dropped unseen. The
    // second is ten minutes late and still shown. The daily one is over six days late: its missed
    // deliveries are skipped and it moves to 8 March 08:00 +08:00, which is midnight UTC.
    seed(
      reminder(1, '2025-03-07T08:00:00+08:00'),
      reminder(2, '2025-03-07T11:50:00+08:00'),
      reminder(3, '2025-03-01T08:00:00+08:00', 'daily'),
    );
    const web = new WebNotifications(localStorage, api);
    await web.initialize();
    expect(api.onScreen.map((n) => n.tag)).toEqual(['2']);
    expect(stored()).toEqual([
      expect.objectContaining({ id: 3, at: '2025-03-08T00:00:00.000Z', repeat: 'daily' }),
    ]);
  });

  it.each([
    ['daily', '2025-03-08T07:45:00+08:00'],
    ['weekly', '2025-03-14T07:45:00+08:00'],
  ] as const)('a %s reminder comes back at the same local time', async (repeat, next) => {
    // Moves the clock to five minutes before the reminder, so its first delivery is on time rather
    // than late.
    vi.setSystemTime(new Date('2025-03-07T07:40:00+08:00'));
    const web = new WebNotifications(localStorage, api);
    await web.schedule([reminder(5, '2025-03-07T07:45:00+08:00', repeat)]);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(api.onScreen).toHaveLength(1);
    expect((await web.pending())[0].at).toEqual(new Date(next));
  });

  it('a reused id replaces the earlier notification', async () => {
    const web = new WebNotifications(localStorage, api);
    await web.schedule([reminder(1000, '2025-03-07T15:00:00+08:00')]);
    await web.schedule([{ ...reminder(1000, '2025-03-07T16:00:00+08:00'), body: '新的' }]);
    expect((await web.pending()).map((n) => [n.id, n.body])).toEqual([[1000, '新的']]);
  });

  it('cancel and cancelAll remove pending and shown notifications', async () => {
    const web = new WebNotifications(localStorage, api);
    await web.schedule([reminder(1, '2025-03-07T15:00:00+08:00'), reminder(2, '2025-03-07T16:00:00+08:00')]);
    // An immediate notification goes straight to the screen and never enters the stored schedule.
    await web.show({ id: 9999, title: 'Sipora', body: '测试', channel: CHANNEL });
    await web.show({ id: 8001, title: 'Sipora · 心连心', body: '关怀', channel: CHANNEL });
    // One call covers both kinds: 1 is only pending, 9999 is only on screen.
    await web.cancel([1, 9999]);
    expect((await web.pending()).map((n) => n.id)).toEqual([2]);
    expect(api.onScreen.map((n) => n.tag)).toEqual(['8001']);
    await web.cancelAll();
    expect(stored()).toEqual([]);
    expect(api.onScreen).toEqual([]);
    // Runs to 17:00, past both reminders, to prove that no armed timer still delivers them.
    await vi.advanceTimersByTimeAsync(5 * 3_600_000);
    expect(api.onScreen).toEqual([]);
  });

  it('shows nothing without the permission, as a muted phone would', async () => {
    api.permission = 'denied';
    const web = new WebNotifications(localStorage, api);
    await web.schedule([reminder(1, '2025-03-07T12:10:00+08:00')]);
    await web.show({ id: 9999, title: 'Sipora', body: '测试', channel: CHANNEL });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(api.onScreen).toEqual([]);
  });

  // Columns after the name: permission beforehand, the answer a prompt would give, the expected
  // result and the number of prompts. In the last row a prompt would grant, so false shows that
  // none was made.
  it.each([
    ['asks when undecided', 'default', 'granted', true, 1],
    ['a refusal in the prompt', 'default', 'denied', false, 1],
    ['granted before', 'granted', 'granted', true, 0],
    ['refused before, never asked again', 'denied', 'granted', false, 0],
  ] as const)('requestPermission: %s', async (_name, before, answer, result, requests) => {
    api.permission = before;
    api.answer = answer;
    expect(await new WebNotifications(localStorage, api).requestPermission()).toBe(result);
    expect(api.requests).toBe(requests);
  });

  it('has no permission to ask for where the browser has no Notification API', async () => {
    // Null must be passed explicitly, because undefined would select the default browser API.
    expect(await new WebNotifications(localStorage, null).requestPermission()).toBeNull();
  });

  it('starts empty from an unreadable stored schedule and drops malformed entries', async () => {
    localStorage.setItem(WEB_NOTIFICATION_STORAGE_KEY, '{not json');
    expect(await new WebNotifications(localStorage, api).pending()).toEqual([]);
    localStorage.setItem(
      WEB_NOTIFICATION_STORAGE_KEY,
      JSON.stringify([
        { id: 1, title: 'a', body: 'b', channelId: 'c', at: 'soon', repeat: 'none' },
        { id: 2, title: 'a', body: 'b', channelId: 'c', at: '2025-03-07T10:00:00.000Z', repeat: 'hourly' },
        { id: 3, title: 'a', body: 'b', channelId: 'c', at: '2025-03-07T10:00:00.000Z', repeat: 'none' },
      ]),
    );
    // A new instance is needed because the schedule is cached after its first load. Entry 1 fails
    // on its date and entry 2 on its repeat, without costing entry 3.
    expect((await new WebNotifications(localStorage, api).pending()).map((n) => n.id)).toEqual([3]);
  });
});

describe('buttons on the web', () => {
  it('shows a due drink reminder with the buttons of its type and its delivery key', async () => {
    vi.setSystemTime(new Date('2025-03-07T12:59:00+08:00'));
    const web = new WebNotifications(localStorage, api);
    // Types are looked up at display time, so they must be registered before the reminder falls
    // due.
    await web.registerActionTypes([
      {
        id: 'sipora_drink_reminder',
        actions: [
          { id: 'drink', title: '记一杯 250ml' },
          { id: 'snooze', title: '稍后提醒' },
        ],
      },
    ]);
    await web.schedule([
      {
        ...reminder(0, '2025-03-07T13:00:00+08:00'),
        actionTypeId: 'sipora_drink_reminder',
        actionKey: '0@k',
      },
    ]);
    // Kept with the schedule, so a page opened later still shows the buttons.
    expect(stored()[0]).toMatchObject({ actionTypeId: 'sipora_drink_reminder', actionKey: '0@k' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.onScreen).toMatchObject([
      {
        tag: '0',
        actions: [
          { action: 'drink', title: '记一杯 250ml' },
          { action: 'snooze', title: '稍后提醒' },
        ],
        data: { actionKey: '0@k' },
      },
    ]);
  });

  it('hands the listener the action the page was opened with, then the worker’s messages', () => {
    const delivered: unknown[] = [];
    let fromWorker: (event: { actionId: string; notificationId: number; actionKey: string | null }) => void =
      () => {};
    const launches = [{ actionId: 'drink', notificationId: 3, actionKey: '3@k' }];
    const source: ActionSource = {
      subscribe: (listener) => {
        fromWorker = listener;
        return () => {};
      },
      // Gives the launch action once and null afterwards, as the contract of ActionSource asks.
      takeLaunchAction: () => launches.shift() ?? null,
    };
    const web = new WebNotifications(localStorage, api, source);
    web.addActionListener((event) => delivered.push(event));
    // Sent before the second listener is added, because subscribing again overwrites fromWorker.
    fromWorker({ actionId: 'snooze', notificationId: 5, actionKey: null });
    // A second listener asks for the launch action too; it is already taken, so nothing is
    // delivered twice.
    web.addActionListener(() => {});
    expect(delivered).toEqual([
      { actionId: 'drink', notificationId: 3, actionKey: '3@k' },
      { actionId: 'snooze', notificationId: 5, actionKey: null },
    ]);
  });

  it.each([
    [
      'a message of the worker',
      { type: NOTIFICATION_ACTION_MESSAGE, actionId: 'drink', notificationId: 2, actionKey: 'k' },
      true,
    ],
    ['another message type', { type: 'other', actionId: 'drink', notificationId: 2 }, false],
    [
      'a notification id that is not a number',
      { type: NOTIFICATION_ACTION_MESSAGE, actionId: 'drink', notificationId: 'x' },
      false,
    ],
    ['no action', { type: NOTIFICATION_ACTION_MESSAGE, notificationId: 2 }, false],
    ['not an object', 'drink', false],
  ])('reads %s as an action: %s', (_name, data, isAction) => {
    // Only acceptance is compared. A missing actionKey would not cause a rejection, as it is read
    // as null.
    expect(readActionMessage(data) !== null).toBe(isAction);
  });
});

describe('the page opened for a button', () => {
  it('takes the action from its address once and cleans the address, so a reload does not log again', () => {
    // Changes the address without loading a page; %40 decodes to @ in the expected key.
    window.history.replaceState(
      null,
      '',
      '/?notificationAction=drink&notificationId=3&actionKey=3%401741323600000&x=1',
    );
    const source = browserActionSource();
    expect(source.takeLaunchAction()).toEqual({
      actionId: 'drink',
      notificationId: 3,
      actionKey: '3@1741323600000',
    });
    // Only the launch parameters are removed; an unrelated one survives.
    expect(window.location.search).toBe('?x=1');
    expect(source.takeLaunchAction()).toBeNull();
    // The address outlives the test, so it is reset for whatever runs next on this page.
    window.history.replaceState(null, '', '/');
  });
});
