/*
 * Carries care data from one simulated phone to another through a real backup text and checks what
 * arrives. Each phone has its own preferences, fake server and notifier, while its heart holder
 * and backup service share the preferences, so an export sees what the holder stored. The restore
 * has to come before the new phone's heart load, because that load reads the restored keys and
 * sends what was still waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseBackup } from '../../../core/models/backup_file';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import { UserProvider } from '../../../core/providers/user_provider';
import { BackupService } from '../../../core/services/backup_service';
import { CareContact } from '../models/care_contact';
import { FakeCareBackend, FakeCareNotifier, wireMessage } from '../testing/fake_care_backend';
import { httpFailure } from '../testing/http_failure';
import { CareExchangeStore } from './care_exchange_store';
import { CommunityBackup } from './community_backup';
import { HeartProvider } from './heart_provider';

const noLinks = { weather: null, backend: null };
const mum = { id: 'u1', name: '妈妈', relationship: 'family', avatarEmoji: '👩' };

/**
 * Builds one device with nothing loaded yet; two calls share no state, which is what lets the
 * second stand for a new phone.
 */
function phone() {
  const prefs = new MemoryPreferenceStore();
  const backend = new FakeCareBackend();
  const notifications = new FakeCareNotifier();
  const heart = new HeartProvider({ prefs, backend, notifications });
  const backup = new BackupService({
    owners: () => [new CommunityBackup(prefs), new CareExchangeStore(() => prefs)],
  });
  const user = new UserProvider(prefs, noLinks);
  return { prefs, backend, notifications, heart, backup, user };
}

afterEach(() => vi.useRealTimers());

describe("the care exchange's part of a backup", () => {
  it('brings back the waiting sending, the received care and the sent states on a new phone, once', async () => {
    // Fakes Date alone, so promises and real timers go on running while the record ids, built from
    // the clock, stay predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 9, 9, 0));
    const old = phone();
    await old.user.loadProfile();
    old.backend.remote = [{ contactId: 'u1', nickname: '妈妈', mutual: true }];
    old.backend.messages = {
      received: [wireMessage({ id: 'm9', senderId: 'u1', senderName: '妈妈', recipientId: 'me' })],
      sent: [],
    };
    await old.heart.load();
    await old.heart.addContact(CareContact.fromMap(mum));
    await old.heart.sendCare('喝水', [CareContact.fromMap(mum)]);
    const sentId = old.heart.records[0].id;
    // A record id is the sending's client id plus the recipient, so cutting off _u1 gives the id
    // under which the server reports the state.
    old.backend.messages = {
      received: old.backend.messages.received,
      sent: [wireMessage({ clientId: sentId.replace(/_u1$/, ''), recipientId: 'u1', status: 'read' })],
    };
    await old.heart.refresh();
    vi.setSystemTime(new Date(2025, 5, 9, 9, 10));
    old.backend.sendFailure = httpFailure('connectionError');
    expect(await old.heart.sendCare('多喝水', [CareContact.fromMap(mum)])).toBe('queued');
    // Records are kept newest first, so index 0 is now the queued sending and no longer the read
    // one.
    const queuedId = old.heart.records[0].id;
    const text = await old.backup.exportText(old.user);
    // What the contact list answers again at every start stays out of the file.
    expect(text).not.toMatch(/mutual|care_added_me|shareProgress/);

    // A new phone is a new account: its server has none of this.
    vi.setSystemTime(new Date(2025, 5, 10, 8, 0));
    const fresh = phone();
    // Mum is added again there; the contact list is the server's.
    fresh.backend.remote = [{ contactId: 'u1', nickname: '妈妈', mutual: true }];
    await fresh.user.loadProfile();
    const summary = await fresh.backup.restore(fresh.user, parseBackup(text));
    // Two records, the contact, the received message and the waiting sending.
    expect(summary.addedRecords).toBe(5);
    await fresh.heart.load();
    // The sending leaves under the client id it got on the old phone, so its restored record can
    // still be matched to it.
    expect(fresh.backend.sendings).toEqual([
      { clientId: queuedId.replace(/_u1$/, ''), recipientIds: ['u1'], message: '多喝水' },
    ]);
    expect(fresh.heart.received.map((m) => [m.id, m.senderName, m.message])).toEqual([
      ['m9', '妈妈', '记得喝水'],
    ]);
    // Restored messages were shown on the old phone; they do not pop up again.
    expect(fresh.notifications.shown).toEqual([]);
    // The queued record became sent during this load, while read came out of the file, as the new
    // server knows nothing of that message.
    expect(fresh.heart.records.map((r) => [r.id, fresh.heart.deliveryOf(r.id)])).toEqual([
      [queuedId, 'sent'],
      [sentId, 'read'],
    ]);

    // The waiting sending has gone out by now. A second restore that queued it again would change
    // this snapshot and show up as a second sending after the next load.
    const before = fresh.prefs.snapshot();
    const again = await fresh.backup.restore(fresh.user, parseBackup(text));
    expect(again.addedRecords).toBe(0);
    expect(fresh.prefs.snapshot()).toEqual(before);
    await fresh.heart.load();
    expect(fresh.backend.sendings).toHaveLength(1);
    expect(fresh.heart.received).toHaveLength(1);
    expect(fresh.heart.records).toHaveLength(2);
  });

  it('restores only what a load can read, and the device keeps its own states', async () => {
    const device = phone();
    await device.user.loadProfile();
    await device.prefs.setString('care_deliveries', JSON.stringify({ care_1_u1: 'replied' }));
    // Edits a real export, so everything but the two changed lists is a valid backup.
    const file = JSON.parse(await device.backup.exportText(device.user));
    const received = {
      id: 'm1',
      senderId: 'u1',
      senderName: '妈妈',
      message: '喝水',
      sentAt: '2025-06-09T01:00:00.000Z',
    };
    // m1 has no read member and is accepted; m2 has text where a boolean belongs and is dropped
    // alone.
    file.community.careInbox = [received, { ...received, id: 'm2', read: 'yes' }];
    // The first id clashes with the device's replied, which stays. The second has an unknown state
    // and is dropped, and the third is new and gets added.
    file.community.careDeliveries = { care_1_u1: 'sent', care_2_u1: 'lost', care_3_u1: 'delivered' };
    await device.backup.restore(device.user, parseBackup(JSON.stringify(file)));
    expect(JSON.parse(device.prefs.getString('care_inbox') ?? '[]').map((m: { id: string }) => m.id)).toEqual(
      ['m1'],
    );
    expect(JSON.parse(device.prefs.getString('care_deliveries') ?? '{}')).toEqual({
      care_1_u1: 'replied',
      care_3_u1: 'delivered',
    });
  });
});
