/*
 * Drives HeartProvider against in-memory preferences, a fake server and a fake notifier, and
 * checks the holder's lists, the stored text and the calls that reached the server. Loading shows
 * the stored state first and then lets the server's answer replace it; sending posts first and
 * then records, queues or raises depending on how the post failed. Many cases depend on the clock,
 * because a sending's id is built from its moment. Write failures, lost answers and refusals are
 * injected to show which state survives and what a retry does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceValue } from '../../../core/platform/preference_store';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import type { BackendAnswer } from '../../../core/services/backend_api_service';
import { clearDebugLines, recentDebugLines } from '../../../core/utils/debug_log';
import { CareContact } from '../models/care_contact';
import {
  FakeCareBackend as FakeBackend,
  FakeCareNotifier as FakeNotifier,
  wireMessage,
} from '../testing/fake_care_backend';
import { httpFailure } from '../testing/http_failure';
import { CARE_REPLY_TEXT, HeartProvider } from './heart_provider';

type ContactList = BackendAnswer<'careContactList'>;

/**
 * The figures differ from the defaults of 2000 and 0, so a test can tell kept figures from reset
 * ones.
 */
const family = {
  id: 'u1',
  name: '妈妈',
  relationship: 'family',
  avatarEmoji: '👩',
  mockDailyGoalMl: 1800,
  mockTodayMl: 900,
};
const other = { id: 'u2', name: '小王', relationship: 'friend', avatarEmoji: '👦' };

/**
 * Seeds the preferences with raw text and builds the holder without loading it; a test that needs
 * the stored state calls load itself. The two readers parse the stored text again, so they show
 * what was written and not what the holder has in memory.
 */
function setUp(stored: Record<string, string> = {}) {
  const prefs = new MemoryPreferenceStore(stored);
  const backend = new FakeBackend();
  const notifications = new FakeNotifier();
  const heart = new HeartProvider({ prefs, backend, notifications });
  const storedContacts = () => JSON.parse(prefs.getString('care_contacts') ?? 'null') as unknown;
  const storedRecords = () =>
    JSON.parse(prefs.getString('care_records') ?? '[]') as { id: string; sentAt: string }[];
  return { prefs, backend, notifications, heart, storedContacts, storedRecords };
}

/** Preferences whose writes of the named keys fail, as a full disk would, after updating memory. */
class FailingKeysStore extends MemoryPreferenceStore {
  failing = new Set<string>();
  /**
   * Keys not named go through to the normal write, so a test can break one step of a sending while
   * the others still store.
   */
  protected override persist(key: string, value: PreferenceValue): Promise<void> {
    return this.failing.has(key) ? Promise.reject(new Error('disk full')) : super.persist(key, value);
  }
}

// The debug lines outlive a single test, so they are emptied first; a line found later then
// belongs to the test that looks for it.
beforeEach(() => clearDebugLines());
afterEach(() => vi.useRealTimers());

describe('HeartProvider.load', () => {
  // Every row starts from u1 and u2 stored on the device. No answer lists u2, so it disappears in
  // all of them. In the nested row contactId u1 wins over the inner id x, and u9, known only from
  // the nested contact, gets the default look.
  it.each<[string, ContactList, unknown[]]>([
    [
      // The figures are the answer's: none shared now, none kept from before.
      'a bare contactId keeps the local look, names it 水友 and drops the unlisted one',
      [{ contactId: 'u1' }],
      [{ ...family, name: '水友', mockDailyGoalMl: 2000, mockTodayMl: 0 }],
    ],
    [
      "shared figures become the contact's goal and intake",
      [
        {
          contactId: 'u1',
          nickname: '妈妈',
          mutual: true,
          progress: {
            nickname: '妈妈',
            day: '2025-06-09',
            todayMl: 1000,
            dailyGoalMl: 1600,
            lastDrinkAt: null,
            asOf: '2025-06-09T01:00:00.000Z',
          },
        },
      ],
      [{ ...family, mockDailyGoalMl: 1600, mockTodayMl: 1000 }],
    ],
    [
      'someone who only added this user is not a contact',
      [{ contactId: 'u7', nickname: '邻居', addedByMe: false, addedMe: true }],
      [],
    ],
    [
      'ids and nicknames from the nested contact, new ones with the default look, in backend order',
      [
        { contact: { id: 'u9', nickname: '阿水' } },
        { contactId: 'u1', nickname: '老妈', contact: { id: 'x' } },
      ],
      [
        {
          id: 'u9',
          name: '阿水',
          relationship: 'friend',
          avatarEmoji: '😊',
          mockDailyGoalMl: 2000,
          mockTodayMl: 0,
        },
        { ...family, name: '老妈', mockDailyGoalMl: 2000, mockTodayMl: 0 },
      ],
    ],
    [
      'elements without any id are skipped',
      [{ nickname: '无名' }, { contact: { nickname: '也无名' } }, { contactId: '' }],
      [],
    ],
  ])('merges the backend list: %s', async (_name, remote, expected) => {
    const { backend, heart, storedContacts } = setUp({ care_contacts: JSON.stringify([family, other]) });
    backend.remote = remote;
    const notified = vi.fn();
    heart.addListener(notified);
    await heart.load();
    expect(heart.contacts.map((c) => c.toMap())).toEqual(expected);
    // Memory and storage must agree, or the next offline start would show the list from before the
    // merge.
    expect(storedContacts()).toEqual(expected);
    // The stored list at once, then the server's.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('uses the stored list alone when signed out, and keeps it when the backend fails', async () => {
    const signedOut = setUp({ care_contacts: JSON.stringify([family, other]) });
    signedOut.backend.isAuthenticated = false;
    // Would replace both stored contacts if a signed-out load asked the server after all.
    signedOut.backend.remote = [{ contactId: 'u5' }];
    await signedOut.heart.load();
    expect(signedOut.heart.contacts.map((c) => c.id)).toEqual(['u1', 'u2']);

    const failing = setUp({ care_contacts: JSON.stringify([family, other]) });
    failing.backend.remote = new Error('offline');
    await failing.heart.load();
    expect(failing.heart.contacts.map((c) => c.id)).toEqual(['u1', 'u2']);
    // The failed request must not overwrite the stored list either, as that is what the next start
    // falls back on.
    expect(failing.storedContacts()).toEqual([family, other]);
    expect(recentDebugLines()).toContain('Error loading contacts from server: offline');
  });

  it('an answer that arrives after the holder was disposed stores nothing', async () => {
    const { prefs, backend, heart } = setUp({ care_contacts: JSON.stringify([family]) });
    // Holds the resolver of the pending request, so the test decides when the server answers.
    let answer!: (list: ContactList) => void;
    backend.getCareContacts = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const loading = heart.load();
    // Waits until the load has really asked the server; disposing sooner would not cover an answer
    // that is under way.
    await vi.waitFor(() => expect(answer).toBeDefined());
    heart.dispose();
    // Empties the store so that a late write would be visible as a value where null is expected.
    await prefs.clear();
    answer([{ contactId: 'u9' }]);
    await loading;
    expect(prefs.getString('care_contacts')).toBeNull();
  });

  it.each([
    ['not JSON', '{oops'],
    ['a contact without a name', JSON.stringify([{ id: 'u3', avatarEmoji: '😊' }])],
    ['an object instead of a list', JSON.stringify({ id: 'u3' })],
  ])('a stored contact list that is %s is logged and leaves the lists as they were', async (_name, text) => {
    // A good load comes first so there is a list to keep, and the signed-out backend ensures that
    // no server answer can hide the damage.
    const { prefs, backend, heart } = setUp({ care_contacts: JSON.stringify([family]) });
    backend.isAuthenticated = false;
    await heart.load();
    await prefs.setString('care_contacts', text);
    await heart.load();
    expect(heart.contacts.map((c) => c.id)).toEqual(['u1']);
    expect(recentDebugLines().some((line) => line.startsWith('Error loading heart data: '))).toBe(true);
  });

  // The order is taken from the stored list without sorting, and the second record's six-digit
  // fraction must not make it unreadable.
  it('reads the stored records, newest first as stored', async () => {
    const records = [
      { id: 'care_2_u1', fromLabel: '你', toLabel: '妈妈', message: 'b', sentAt: '2025-06-09T10:00:00.000' },
      {
        id: 'care_1_u1',
        fromLabel: '你',
        toLabel: '妈妈',
        message: 'a',
        sentAt: '2025-06-08T10:00:00.000123',
      },
    ];
    const { heart } = setUp({ care_records: JSON.stringify(records) });
    await heart.load();
    expect(heart.records.map((r) => [r.id, r.isReplied])).toEqual([
      ['care_2_u1', false],
      ['care_1_u1', false],
    ]);
  });
});

describe('HeartProvider.sendCare', () => {
  it('makes one record per recipient at one moment, the last first, and one notification each', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 9, 9, 30, 0, 250));
    const { heart, notifications, storedRecords } = setUp();
    const contacts = [family, other, { ...other, id: 'u3', name: '小李' }].map((m) => CareContact.fromMap(m));
    await heart.sendCare('多喝水', contacts);
    const ms = new Date(2025, 5, 9, 9, 30, 0, 250).getTime();
    // Each record goes in at the front, so the recipients u1, u2, u3 end up reversed, while the
    // notifications below keep the recipients' order. The shared milliseconds make the three ids
    // one sending.
    expect(heart.records.map((r) => r.id)).toEqual([`care_${ms}_u3`, `care_${ms}_u2`, `care_${ms}_u1`]);
    expect(storedRecords().map((r) => r.sentAt)).toEqual(Array(3).fill('2025-06-09T09:30:00.250'));
    expect(notifications.shown).toEqual(['妈妈:多喝水', '小王:多喝水', '小李:多喝水']);
  });

  // The first recipient's notification is the one that fails, so the second one's proves that the
  // loop went on.
  it('keeps the record and goes on when a notification fails', async () => {
    const { heart, notifications, storedRecords } = setUp();
    notifications.failFor.add('妈妈');
    await heart.sendCare('喝水', [CareContact.fromMap(family), CareContact.fromMap(other)]);
    expect(storedRecords()).toHaveLength(2);
    expect(notifications.shown).toEqual(['小王:喝水']);
    expect(recentDebugLines()).toContain('Failed to send care notification: channel missing');
  });

  it('prunes records over 30 days old at the next sending and keeps the 29-day one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2025, 6, 31, 12, 0, 0);
    // Counts back in whole days of elapsed time, 86,400,000 ms each.
    const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000);
    const { heart, storedRecords } = setUp();
    for (const [days, id] of [
      [31, 'u31'],
      [29, 'u29'],
    ] as const) {
      // Moves the clock to the past moment, so the record is made there by a real sending instead
      // of being written in by hand. The two are two days apart, so the second sending prunes
      // nothing yet.
      vi.setSystemTime(daysAgo(days));
      await heart.sendCare('喝水', [new CareContact(id, id, 'friend', '😊')]);
    }
    expect(storedRecords()).toHaveLength(2);
    vi.setSystemTime(now);
    await heart.sendCare('喝水', [CareContact.fromMap(family)]);
    // The ids have the form care_<ms>_<contact>, so part 2 is the contact. The 31-day record is
    // gone and the 29-day one stays behind the new one.
    expect(heart.records.map((r) => r.id.split('_')[2])).toEqual(['u1', 'u29']);
    expect(storedRecords()).toHaveLength(2);
  });
});

describe('HeartProvider.sendCare when this device cannot store it', () => {
  const T0 = new Date(2025, 5, 9, 9, 30);
  const later = (ms: number) => new Date(T0.getTime() + ms);

  // Starts at T0 with a store that can refuse chosen keys. The fixed clock lets a test tell an id
  // kept from the first try, which contains T0, from one made at the retry.
  function failingSetUp() {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const prefs = new FailingKeysStore();
    const backend = new FakeBackend();
    const notifications = new FakeNotifier();
    const heart = new HeartProvider({ prefs, backend, notifications });
    const stored = (key: string) => JSON.parse(prefs.getString(key) ?? '[]') as { id?: string }[];
    return { prefs, backend, notifications, heart, stored };
  }

  // The outcome has to report two things at once: whether the message went out or waits, and that
  // this device failed to keep it. Raising an error instead would make a message that did get
  // through look failed.
  it.each([
    ['its records', ['care_records'], 'sentNotStored'],
    ['its delivery states', ['care_deliveries'], 'sentNotStored'],
    ['its records, and it waits for the network', ['care_records'], 'queuedNotStored'],
  ] as const)(
    'one that got through but not %s says so, and its retry stores them once',
    async (_name, keys, outcome) => {
      const { prefs, backend, notifications, heart, stored } = failingSetUp();
      const mum = CareContact.fromMap(family);
      if (outcome === 'queuedNotStored') backend.sendFailure = httpFailure('connectionError');
      for (const key of keys) prefs.failing.add(key);
      expect(await heart.sendCare('喝水', [mum])).toBe(outcome);
      const recordId = `care_${T0.getTime()}_u1`;
      // The record is in memory despite the failed write, which is why the retry must not add a
      // second one.
      expect(heart.records.map((r) => r.id)).toEqual([recordId]);

      prefs.failing.clear();
      backend.sendFailure = null;
      // A new id made now would carry T0 plus 60,000 ms, so the T0 id expected below shows that
      // the retry reused the first one.
      vi.setSystemTime(later(60_000));
      expect(await heart.sendCare('喝水', [mum])).toBe('sent');
      // Compares a set because the id matters here and not the number of posts; the server's store
      // then shows that a single message exists.
      expect(new Set(backend.sendings.map((s) => s.clientId))).toEqual(new Set([`care_${T0.getTime()}`]));
      expect([...backend.stored.keys()]).toEqual([recordId]);
      expect(heart.records.map((r) => r.id)).toEqual([recordId]);
      expect(stored('care_records').map((r) => r.id)).toEqual([recordId]);
      expect(JSON.parse(prefs.getString('care_deliveries') ?? '{}')).toEqual({ [recordId]: 'sent' });
      expect(stored('pending_care_messages')).toEqual([]);
      // The phone confirms a sending once, when the server took it.
      expect(notifications.shown).toEqual(['妈妈:喝水']);
    },
  );

  // With neither the network nor the queue available nothing keeps the message, so the error has
  // to reach the caller and no record may claim otherwise.
  it('one that could neither go nor be queued fails, leaves no queue behind, and its retry keeps its id', async () => {
    const { prefs, backend, heart } = failingSetUp();
    backend.sendFailure = httpFailure('connectionError');
    prefs.failing.add('pending_care_messages');
    await expect(heart.sendCare('喝水', [CareContact.fromMap(family)])).rejects.toThrow('disk full');
    expect(heart.records).toEqual([]);
    // The failing store updates its memory before it rejects, so the entry would still be readable
    // after the failed write. An empty list here means the holder took it back out.
    expect(prefs.getString('pending_care_messages')).toBe('[]');
    prefs.failing.clear();
    backend.sendFailure = null;
    // Sends whatever the queue still holds. Nothing may go out, since the user was told that the
    // sending failed.
    await heart.refresh();
    expect(backend.sendings).toEqual([]);
    vi.setSystemTime(later(60_000));
    expect(await heart.sendCare('喝水', [CareContact.fromMap(family)])).toBe('sent');
    // The id still dates from T0 although the retry came a minute later.
    expect(backend.sendings.map((s) => s.clientId)).toEqual([`care_${T0.getTime()}`]);
  });

  // The same message to the same person after one minute goes out under the old id, so the server
  // keeps 1. After six minutes it counts as a new sending, which makes 2. With another recipient
  // it is new as well: 1 from the first try plus 2 from the second makes 3.
  it.each([
    ['a minute later', 1, 60_000, ['u1']],
    ['six minutes later', 2, 360_000, ['u1']],
    ['with one more person', 3, 60_000, ['u1', 'u2']],
  ] as const)(
    'after an answer that never came back, sending it again %s leaves %i message(s) on the server',
    async (_name, messages, after, ids) => {
      const { backend, heart } = failingSetUp();
      const contacts = [family, other].map((map) => CareContact.fromMap(map));
      // The server takes the message but its answer is lost, so the sender cannot know whether it
      // arrived. That is why this raises instead of queueing.
      backend.loseAnswers = true;
      await expect(heart.sendCare('喝水', [contacts[0]])).rejects.toThrow('answer unreadable');
      backend.loseAnswers = false;
      vi.setSystemTime(later(after));
      const again = contacts.filter((contact) => (ids as readonly string[]).includes(contact.id));
      expect(await heart.sendCare('喝水', again)).toBe('sent');
      expect(backend.stored.size).toBe(messages);
    },
  );
});

describe('HeartProvider contacts', () => {
  it('adds at the end, replaces in place, and stores each time', async () => {
    const { heart, storedContacts } = setUp();
    await heart.addContact(CareContact.fromMap(family));
    await heart.addContact(CareContact.fromMap(other));
    // Has the id of the first contact, so it takes over that position instead of moving to the
    // end.
    await heart.addContact(new CareContact('u1', '老妈', 'family', '🧓'));
    expect(heart.contacts.map((c) => `${c.id}:${c.name}`)).toEqual(['u1:老妈', 'u2:小王']);
    expect((storedContacts() as { name: string }[]).map((c) => c.name)).toEqual(['老妈', '小王']);
  });

  // The server goes first because its list wins at a load: a contact removed only on the device
  // would come back with the next answer.
  it('removes a contact on the backend, then here; a backend failure keeps it', async () => {
    const { backend, heart, storedContacts } = setUp();
    await heart.addContact(CareContact.fromMap(family));
    await heart.addContact(CareContact.fromMap(other));
    backend.deleteFailure = new Error('offline');
    await expect(heart.removeContact('u1')).rejects.toThrow('offline');
    expect(heart.contacts.map((c) => c.id)).toEqual(['u1', 'u2']);
    backend.deleteFailure = null;
    await heart.removeContact('u1');
    expect(backend.deleted).toEqual(['u1']);
    expect(heart.contacts.map((c) => c.id)).toEqual(['u2']);
    expect((storedContacts() as { id: string }[]).map((c) => c.id)).toEqual(['u2']);
  });

  // Listeners are told even though the call rejects, since the list in memory has already changed
  // and a view would otherwise show the old one.
  it('notifies and raises when storing fails, with the change applied in memory', async () => {
    const { prefs, heart } = setUp();
    prefs.failWrites = new Error('disk full');
    const notified = vi.fn();
    heart.addListener(notified);
    await expect(heart.addContact(CareContact.fromMap(family))).rejects.toThrow('disk full');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(heart.contacts).toHaveLength(1);
  });
});

describe("HeartProvider and the server's side of care", () => {
  const shared = {
    contactId: 'u1',
    nickname: '妈妈',
    mutual: true,
    progress: {
      nickname: null,
      day: '2025-03-12',
      todayMl: 1000,
      dailyGoalMl: 2000,
      lastDrinkAt: '2025-06-09T01:00:00.000Z',
      asOf: '2025-06-09T01:30:00.000Z',
    },
  };

  // Mixes the three kinds of entry: u1 shares its figures, u2 is listed without any, and u7 only
  // added this user and so belongs to incoming instead of contacts.
  it('keeps who shares, who added this user and the sharing setting, also for an offline start', async () => {
    const first = setUp({ care_contacts: JSON.stringify([family, other]) });
    first.backend.remote = [
      shared,
      { contactId: 'u2', nickname: '小王', mutual: false, progress: null },
      {
        contactId: 'u7',
        nickname: '邻居',
        addedByMe: false,
        addedMe: true,
        createdAt: '2025-06-09T00:00:00.000Z',
      },
    ];
    // Differs from the default of true, so the false read further down must have come from the
    // server.
    first.backend.sharing = false;
    await first.heart.load();
    expect(first.heart.sharingOf('u1')).toEqual({
      mutual: true,
      shared: true,
      lastDrinkAt: '2025-06-09T01:00:00.000Z',
      asOf: '2025-06-09T01:30:00.000Z',
    });
    expect(first.heart.sharingOf('u2')).toMatchObject({ mutual: false, shared: false });
    expect(first.heart.incoming).toEqual([{ id: 'u7', name: '邻居', addedAt: '2025-06-09T00:00:00.000Z' }]);
    expect(first.heart.shareProgress).toBe(false);
    expect(first.heart.shareIntroPending).toBe(true);
    await first.heart.dismissShareIntro();
    expect(first.heart.shareIntroPending).toBe(false);

    // A second holder on the same preferences, signed out, so everything it knows has to come from
    // what the first one stored.
    const offline = new HeartProvider({
      prefs: first.prefs,
      backend: Object.assign(new FakeBackend(), { isAuthenticated: false }),
      notifications: new FakeNotifier(),
    });
    await offline.load();
    // 1000 is the server's figure, which replaced the 900 this device had stored for u1.
    expect(offline.contacts.map((c) => [c.id, c.mockTodayMl])).toEqual([
      ['u1', 1000],
      ['u2', 0],
    ]);
    expect(offline.sharingOf('u1')?.shared).toBe(true);
    expect(offline.incoming.map((c) => c.id)).toEqual(['u7']);
    expect(offline.shareProgress).toBe(false);
    expect(offline.shareIntroPending).toBe(false);
  });

  it('posts a sending under one id, records it as sent and confirms it here', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 9, 9, 30, 0, 250));
    const { heart, backend, notifications } = setUp();
    const outcome = await heart.sendCare('多喝水', [CareContact.fromMap(family), CareContact.fromMap(other)]);
    const ms = new Date(2025, 5, 9, 9, 30, 0, 250).getTime();
    expect(outcome).toBe('sent');
    // Two recipients make one post, while the states are kept per recipient under the client id
    // plus the contact id.
    expect(backend.sendings).toEqual([
      { clientId: `care_${ms}`, recipientIds: ['u1', 'u2'], message: '多喝水' },
    ]);
    expect(heart.deliveryOf(`care_${ms}_u1`)).toBe('sent');
    expect(notifications.shown).toEqual(['妈妈:多喝水', '小王:多喝水']);
  });

  it('queues a sending without a network, says nothing was delivered, and sends it once at the next refresh', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 9, 9, 30));
    const { heart, backend, notifications, prefs } = setUp();
    backend.sendFailure = httpFailure('connectionError');
    expect(await heart.sendCare('喝水', [CareContact.fromMap(family)])).toBe('queued');
    const recordId = heart.records[0].id;
    expect(heart.deliveryOf(recordId)).toBe('queued');
    // A local notification confirms a sending, so there must be none while the message is still
    // waiting.
    expect(notifications.shown).toEqual([]);
    expect(JSON.parse(prefs.getString('pending_care_messages') ?? '[]')).toHaveLength(1);

    backend.sendFailure = null;
    await heart.refresh();
    // The second refresh would post the message again if the first had left it in the queue.
    await heart.refresh();
    expect(backend.sendings.map((s) => s.clientId)).toEqual([recordId.replace(/_u1$/, '')]);
    expect(heart.deliveryOf(recordId)).toBe('sent');
    expect(JSON.parse(prefs.getString('pending_care_messages') ?? '[]')).toEqual([]);
  });

  // Neither case means that the server rejected the message itself, so trying again later can
  // still succeed. The refusals with 429 and 404 below are treated differently.
  it.each([
    ['signed out', () => Object.assign(new FakeBackend(), { isAuthenticated: false }), 'queued'],
    [
      'a server error',
      () => Object.assign(new FakeBackend(), { sendFailure: httpFailure('badResponse', 503) }),
      'queued',
    ],
  ] as const)('keeps a sending for later when %s', async (_name, make, outcome) => {
    const prefs = new MemoryPreferenceStore();
    const heart = new HeartProvider({ prefs, backend: make(), notifications: new FakeNotifier() });
    expect(await heart.sendCare('喝水', [CareContact.fromMap(family)])).toBe(outcome);
  });

  // A refusal is an answer, so it is not queued. The caller gets the very same error object, and
  // the queue's key stays null because it was not even written.
  it('raises a refusal and records nothing', async () => {
    const { heart, backend, storedRecords, prefs } = setUp();
    backend.sendFailure = httpFailure('badResponse', 429, {
      code: 'RATE_LIMITED',
      message: '提醒发送太频繁，请稍后再试',
    });
    await expect(heart.sendCare('喝水', [CareContact.fromMap(family)])).rejects.toBe(backend.sendFailure);
    expect(heart.records).toEqual([]);
    expect(storedRecords()).toEqual([]);
    expect(prefs.getString('pending_care_messages')).toBeNull();
  });

  it('drops a queued sending the server refuses, marking its records failed', async () => {
    const { heart, backend } = setUp();
    backend.sendFailure = httpFailure('connectionError');
    await heart.sendCare('喝水', [CareContact.fromMap(family)]);
    backend.sendFailure = httpFailure('badResponse', 404, {
      code: 'NOT_FOUND',
      message: '对方不在你的关怀列表中',
    });
    // The 404 arrives while the queue is being sent, when no caller is waiting for an outcome, so
    // the refusal shows up as the record's failed state.
    await heart.refresh();
    backend.sendFailure = null;
    // The server would accept the message now, so an empty list of sendings shows that the entry
    // has left the queue for good.
    await heart.refresh();
    expect(backend.sendings).toEqual([]);
    expect(heart.deliveryOf(heart.records[0].id)).toBe('failed');
  });

  it('shows each received message once, tells the server it arrived, marks it read and answers it', async () => {
    const { heart, backend, notifications } = setUp();
    // r2 is new, while r1 was already read according to the server, so r1 causes neither a
    // notification nor a receipt.
    backend.messages = {
      received: [
        wireMessage({ id: 'r2', senderId: 'u1', senderName: '小明', message: '记得喝水' }),
        wireMessage({ id: 'r1', senderId: 'u1', senderName: '小明', message: '早', status: 'read' }),
      ],
      sent: [],
    };
    await heart.load();
    expect(notifications.shown).toEqual(['← 小明:记得喝水']);
    expect(backend.receipts).toEqual([{ ids: ['r2'], state: 'delivered' }]);
    expect(heart.received.map((m) => [m.id, m.read])).toEqual([
      ['r2', false],
      ['r1', true],
    ]);
    // The same message comes back with its new status; its id is already known, so it is not shown
    // a second time.
    backend.messages = {
      received: [wireMessage({ id: 'r2', senderName: '小明', status: 'delivered' })],
      sent: [],
    };
    await heart.refresh();
    expect(notifications.shown).toHaveLength(1);

    await heart.markShownRead();
    // Looks at the last receipt because the delivered one from the load comes before it.
    expect(backend.receipts.at(-1)).toEqual({ ids: ['r2'], state: 'read' });
    await heart.reply('r2');
    expect(backend.replies).toEqual([{ id: 'r2', text: CARE_REPLY_TEXT }]);
    expect(heart.received[0]).toMatchObject({ replied: true, replyText: '谢谢，我在喝了 💧' });
  });

  // The answer goes to the server before the message is marked, so a failure leaves it open for
  // another try.
  it('a failed answer is raised and leaves the message unanswered', async () => {
    const { heart, backend } = setUp();
    backend.messages = { received: [wireMessage({ id: 'r1' })], sent: [] };
    await heart.load();
    backend.replyFailure = httpFailure('connectionError');
    await expect(heart.reply('r1')).rejects.toBe(backend.replyFailure);
    expect(heart.received[0].replied).toBe(false);
  });

  it("takes the server's delivery states onto the sent records, and a reply onto the record", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 9, 9, 30));
    const { heart, backend, storedRecords } = setUp();
    await heart.sendCare('喝水', [CareContact.fromMap(family), CareContact.fromMap(other)]);
    // Both records share this id, so a wire message finds its record through the client id
    // together with the recipient.
    const clientId = backend.sendings[0].clientId;
    backend.messages = {
      received: [],
      sent: [
        wireMessage({ clientId, recipientId: 'u1', status: 'replied', replyText: CARE_REPLY_TEXT }),
        wireMessage({ clientId, recipientId: 'u2', status: 'read' }),
      ],
    };
    await heart.refresh();
    expect(heart.deliveryOf(`${clientId}_u1`)).toBe('replied');
    expect(heart.deliveryOf(`${clientId}_u2`)).toBe('read');
    // The reply is also written into the stored record, so it is still there after a restart
    // without the server.
    expect(storedRecords().find((r) => r.id === `${clientId}_u1`)).toMatchObject({
      isReplied: true,
      replyText: CARE_REPLY_TEXT,
    });
  });

  it('changes the sharing setting on the server first; a failure keeps the old one', async () => {
    const { heart, backend, prefs } = setUp();
    backend.sharingFailure = httpFailure('connectionError');
    await expect(heart.setShareProgress(false)).rejects.toBe(backend.sharingFailure);
    // Nothing was stored before, so true is the default, untouched by the failed change.
    expect(heart.shareProgress).toBe(true);
    backend.sharingFailure = null;
    await heart.setShareProgress(false);
    expect(backend.sharing).toBe(false);
    expect(prefs.getBool('care_share_progress')).toBe(false);
  });

  it('adds back someone who added this user, and declines another', async () => {
    const { heart, backend } = setUp();
    backend.remote = [
      { contactId: 'u7', nickname: '邻居', addedByMe: false },
      { contactId: 'u8', nickname: '陌生人', addedByMe: false },
    ];
    await heart.load();
    // The list as the server gives it after the add: u7 is no longer marked as one-sided, and u8
    // still is.
    backend.remote = [
      { contactId: 'u7', nickname: '邻居', mutual: true },
      { contactId: 'u8', nickname: '陌生人', addedByMe: false },
    ];
    await heart.addBack(heart.incoming[0]);
    // The nickname is sent empty, and the contact still ends up with the name from the server's
    // list.
    expect(backend.created).toEqual([{ contactId: 'u7', nickname: '' }]);
    expect(heart.contacts.map((c) => [c.id, c.name])).toEqual([['u7', '邻居']]);
    // The first answer said nothing about mutual, so this value shows that the list was fetched
    // again after the add.
    expect(heart.sharingOf('u7')?.mutual).toBe(true);
    await heart.declineIncoming('u8');
    // Declining uses the same server call as removing a contact, here with the id of someone who
    // was not one.
    expect(backend.deleted).toEqual(['u8']);
    expect(heart.incoming).toEqual([]);
  });
});
