import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import type { BackendAnswer } from '../../../core/services/backend_api_service';
import { clearDebugLines, recentDebugLines } from '../../../core/utils/debug_log';
import { CareContact } from '../models/care_contact';
import { type CareBackend, HeartProvider } from './heart_provider';

type ContactList = BackendAnswer<'careContactList'>;

class FakeBackend implements CareBackend {
  isAuthenticated = true;
  remote: ContactList | Error = [];
  deleteFailure: Error | null = null;
  deleted: string[] = [];
  async getCareContacts(): Promise<ContactList> {
    if (this.remote instanceof Error) throw this.remote;
    return this.remote;
  }
  async deleteCareContact(contactId: string): Promise<void> {
    if (this.deleteFailure) throw this.deleteFailure;
    this.deleted.push(contactId);
  }
}

class FakeNotifier {
  shown: string[] = [];
  failFor = new Set<string>();
  async showCareNotification(name: string, message: string): Promise<void> {
    if (this.failFor.has(name)) throw new Error('channel missing');
    this.shown.push(`${name}:${message}`);
  }
}

const family = {
  id: 'u1',
  name: '妈妈',
  relationship: 'family',
  avatarEmoji: '👩',
  mockDailyGoalMl: 1800,
  mockTodayMl: 900,
};
const other = { id: 'u2', name: '小王', relationship: 'friend', avatarEmoji: '👦' };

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

beforeEach(() => clearDebugLines());
afterEach(() => vi.useRealTimers());

describe('HeartProvider.load', () => {
  it.each<[string, ContactList, unknown[]]>([
    [
      'a bare contactId keeps the local look, names it 水友 and drops the unlisted one',
      [{ contactId: 'u1' }],
      [{ ...family, name: '水友' }],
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
        { ...family, name: '老妈' },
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
    expect(storedContacts()).toEqual(expected);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('uses the stored list alone when signed out, and keeps it when the backend fails', async () => {
    const signedOut = setUp({ care_contacts: JSON.stringify([family, other]) });
    signedOut.backend.isAuthenticated = false;
    signedOut.backend.remote = [{ contactId: 'u5' }];
    await signedOut.heart.load();
    expect(signedOut.heart.contacts.map((c) => c.id)).toEqual(['u1', 'u2']);

    const failing = setUp({ care_contacts: JSON.stringify([family, other]) });
    failing.backend.remote = new Error('offline');
    await failing.heart.load();
    expect(failing.heart.contacts.map((c) => c.id)).toEqual(['u1', 'u2']);
    expect(failing.storedContacts()).toEqual([family, other]);
    expect(recentDebugLines()).toContain('Error loading contacts from server: offline');
  });

  it('an answer that arrives after the holder was disposed stores nothing', async () => {
    const { prefs, backend, heart } = setUp({ care_contacts: JSON.stringify([family]) });
    let answer!: (list: ContactList) => void;
    backend.getCareContacts = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const loading = heart.load();
    heart.dispose();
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
    const { prefs, backend, heart } = setUp({ care_contacts: JSON.stringify([family]) });
    backend.isAuthenticated = false;
    await heart.load();
    await prefs.setString('care_contacts', text);
    await heart.load();
    expect(heart.contacts.map((c) => c.id)).toEqual(['u1']);
    expect(recentDebugLines().some((line) => line.startsWith('Error loading heart data: '))).toBe(true);
  });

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
    expect(heart.records.map((r) => r.id)).toEqual([`care_${ms}_u3`, `care_${ms}_u2`, `care_${ms}_u1`]);
    expect(storedRecords().map((r) => r.sentAt)).toEqual(Array(3).fill('2025-06-09T09:30:00.250'));
    expect(notifications.shown).toEqual(['妈妈:多喝水', '小王:多喝水', '小李:多喝水']);
  });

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
    const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000);
    const { heart, storedRecords } = setUp();
    for (const [days, id] of [
      [31, 'u31'],
      [29, 'u29'],
    ] as const) {
      vi.setSystemTime(daysAgo(days));
      await heart.sendCare('喝水', [new CareContact(id, id, 'friend', '😊')]);
    }
    expect(storedRecords()).toHaveLength(2);
    vi.setSystemTime(now);
    await heart.sendCare('喝水', [CareContact.fromMap(family)]);
    expect(heart.records.map((r) => r.id.split('_')[2])).toEqual(['u1', 'u29']);
    expect(storedRecords()).toHaveLength(2);
  });
});

describe('HeartProvider contacts', () => {
  it('adds at the end, replaces in place, and stores each time', async () => {
    const { heart, storedContacts } = setUp();
    await heart.addContact(CareContact.fromMap(family));
    await heart.addContact(CareContact.fromMap(other));
    await heart.addContact(new CareContact('u1', '老妈', 'family', '🧓'));
    expect(heart.contacts.map((c) => `${c.id}:${c.name}`)).toEqual(['u1:老妈', 'u2:小王']);
    expect((storedContacts() as { name: string }[]).map((c) => c.name)).toEqual(['老妈', '小王']);
  });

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
