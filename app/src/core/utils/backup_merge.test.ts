/*
 * Pins down what planRestore decides when a backup is merged into the data already on a device.
 * Each test builds a local and a backup data set, passes both with a fixed current day, and reads
 * the returned plan, where null or an empty collection marks a part with nothing to write. Totals
 * take the larger value, records are joined by id, and the profile and cups come from the backup.
 * Two tests plan the same backup again over the result to show that a repeat adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { type BackupData, emptyBackupData } from '../models/backup_file';
import { DayDrink, DrinkDay } from '../models/drink_day';
import { DrinkLog } from '../models/drink_log';
import { DrinkPreset, defaultDrinkPresets } from '../models/drink_preset';
import { MemoryFact } from '../models/memory_fact';
import { UserProfile } from '../models/user_profile';
import { planRestore } from './backup_merge';

/**
 * Handed to planRestore as the current day, so the results do not depend on the clock.
 */
const TODAY = '2025-03-10';

/**
 * A complete data set with an empty current day and the default cups. `fields` replaces whole
 * top-level entries, so a test that passes `today` has to give its date, total and logs together.
 */
function data(fields: Partial<BackupData> = {}): BackupData {
  return {
    ...emptyBackupData(),
    today: { date: TODAY, ml: 0, logs: [] },
    cups: defaultDrinkPresets(),
    ...fields,
  };
}

/**
 * Facts built here differ only in id and content, so content alone decides whether two with the
 * same id collide.
 */
const fact = (id: string, content: string) =>
  new MemoryFact({
    id,
    category: 'health',
    content,
    createdAt: new Date('2025-03-01T00:00:00Z'),
    expiresAt: null,
    importance: 3,
  });

describe('restoring day totals', () => {
  it('keeps the larger value of each day and never touches the current day through them', () => {
    const local = data({
      dayTotals: new Map([
        ['2025-03-08', 2500],
        ['2025-03-09', 1000],
      ]),
    });
    const backup = data({
      dayTotals: new Map([
        ['2025-03-08', 1800], // smaller: kept as here
        ['2025-03-09', 2100], // larger: raised
        ['2025-02-27', 900], // missing here: added
        [TODAY, 4000], // the current day is today's figures, not a day total
        ['2025-03-07', 0],
      ]),
    });
    // Only days that change are listed: 1000 rises to 2100, and 900 is added for a day the device
    // lacks. The 2500 already here beats 1800, and a day with a total of 0 is not added.
    expect(planRestore(local, backup, TODAY).dayTotals).toEqual(
      new Map([
        ['2025-03-09', 2100],
        ['2025-02-27', 900],
      ]),
    );
  });

  // The comparison is strict, and today is taken whole or not at all. With 300 here and 800 in the
  // file the result is 800 with one log, not 1100 with two.
  it.each([
    ['a larger backup today replaces today with its logs', 300, 800, { ml: 800, logs: 1 }],
    ['a smaller backup today leaves today as it is', 900, 800, null],
    ['an equal backup today changes nothing', 800, 800, null],
  ])('%s', (_name, localMl, backupMl, expected) => {
    const local = data({
      today: { date: TODAY, ml: localMl, logs: [new DrinkLog('08:00', '💧', '', localMl)] },
    });
    const backup = data({
      today: { date: TODAY, ml: backupMl, logs: [new DrinkLog('09:00', '🥤', '大杯', backupMl)] },
    });
    const plan = planRestore(local, backup, TODAY);
    // Keeps null apart from an empty day, since null means today is left as it is.
    expect(plan.today === null ? null : { ml: plan.today.ml, logs: plan.today.logs.length }).toEqual(
      expected,
    );
  });

  it("takes a backup's earlier today as a finished day", () => {
    const backup = data({ today: { date: '2025-03-05', ml: 1700, logs: [] } });
    const plan = planRestore(data(), backup, TODAY);
    // The file's today is dated five days before TODAY, so its 1700 ml goes into the totals and
    // leaves the device's today alone.
    expect(plan.dayTotals).toEqual(new Map([['2025-03-05', 1700]]));
    expect(plan.today).toBeNull();
  });

  it('archives a stale today on the device before writing the current day', () => {
    const local = data({ today: { date: '2025-03-09', ml: 1200, logs: [] } });
    const plan = planRestore(local, data({ dayTotals: new Map([['2025-03-09', 1000]]) }), TODAY);
    // The device's unfinished 9 March, 1200 ml, competes with the file's 1000 for the same date,
    // and the larger one is archived.
    expect(plan.dayTotals).toEqual(new Map([['2025-03-09', 1200]]));
    // Not null, although the file has no drinks for today: the stored today still carries the old
    // date and has to be replaced by an empty one.
    expect(plan.today).toEqual({ ml: 0, logs: [] });
  });
});

describe('restoring the drinks of past days', () => {
  const drink = (id: string, time: string, ml: number, description = '水杯') =>
    new DayDrink(id, time, '💧', description, ml, id.startsWith('local_') ? id : null);

  it('adds the drinks the device lacks by drink id, in time order, and counts only those', () => {
    const local = data({
      drinkDays: [
        new DrinkDay('2025-03-08', [drink('local_1', '08:00', 250), drink('local_3', '20:00', 500)], 750),
      ],
    });
    const backup = data({
      drinkDays: [
        new DrinkDay('2025-03-08', [drink('local_1', '08:00', 250), drink('local_2', '12:30', 300)]),
        new DrinkDay('2025-03-07', [drink('device_9_1', '09:00', 400)]),
        // The current day's drinks are today's log; a backup's copy of them is not a past day.
        new DrinkDay(TODAY, [drink('local_4', '07:00', 200)]),
      ],
    });
    const plan = planRestore(local, backup, TODAY);
    // Counts local_2 and device_9_1. local_1 is already here, and local_4 belongs to the current
    // day.
    expect(plan.addedRecords).toBe(2);
    expect(plan.conflicts).toBe(0);
    // The merged day keeps the device's checkedTotal of 750, although its drinks now add up to 250
    // + 300 + 500 = 1050. The day that comes only from the file has null.
    expect(
      plan.drinkDays.map((day) => [day.date, day.checkedTotal, day.drinks.map((d) => `${d.time} ${d.id}`)]),
    ).toEqual([
      ['2025-03-08', 750, ['08:00 local_1', '12:30 local_2', '20:00 local_3']],
      ['2025-03-07', null, ['09:00 device_9_1']],
    ]);
    // Restoring the result again adds nothing.
    const again = planRestore(data({ drinkDays: plan.drinkDays }), backup, TODAY);
    // Days that gain no drink are left out, so a repeat gives an empty list and not the same days
    // again.
    expect(again.drinkDays).toEqual([]);
    expect(again.addedRecords).toBe(0);
  });

  it("keeps the device's drink when the backup holds another under the same id", () => {
    const local = data({ drinkDays: [new DrinkDay('2025-03-08', [drink('local_1', '08:00', 250)])] });
    const backup = data({
      drinkDays: [new DrinkDay('2025-03-08', [drink('local_1', '08:00', 500, '大杯')])],
    });
    const plan = planRestore(local, backup, TODAY);
    // Keeping the device's 250 ml changes nothing, so the day is not listed; the refused 500 ml
    // version only shows in the conflict count.
    expect(plan.drinkDays).toEqual([]);
    expect(plan.conflicts).toBe(1);
  });
});

describe('restoring records', () => {
  it('adds records by id, skips exact copies and keeps the local one on a collision', () => {
    const local = data({ memoryFacts: [fact('1', '乳糖不耐受'), fact('2', '每天跑步')] });
    const backup = data({
      memoryFacts: [
        fact('1', '乳糖不耐受'), // the same: skipped silently
        fact('2', '每天游泳'), // same id, other contents: skipped and counted
        fact('3', '怕冷'),
        fact('3', '怕热'), // collides inside the file: the first one wins
      ],
    });
    const plan = planRestore(local, backup, TODAY);
    expect(plan.memoryFacts.map((f) => [f.id, f.content])).toEqual([['3', '怕冷']]);
    // One conflict is fact 2 against the device, the other is the second fact 3 against the first.
    // Records accepted from the file therefore count as present for the ones after them.
    expect(plan.conflicts).toBe(2);
    expect(plan.addedRecords).toBe(1);
  });

  it('merges chat by id in time order and keeps the last 50 messages', () => {
    // Ids do not follow time: message 9 falls on 1 March at 09:00, before message 1 on 2 March at
    // 01:00. Day and hour repeat together only after 72 ids, so the 60 used here have distinct
    // times.
    const message = (id: number) => ({
      id: String(id),
      role: 'user',
      content: `第${id}条`,
      timestamp: `2025-03-0${1 + (id % 9)}T${String(id % 24).padStart(2, '0')}:00:00.000`,
    });
    const local = data({ chatMessages: [message(1), message(2)] });
    const backupList = Array.from({ length: 60 }, (_, i) => message(i + 1));
    const plan = planRestore(local, data({ chatMessages: backupList }), TODAY);
    // Both local messages are in the file too, so the union is 60 and the limit drops ten.
    expect(plan.chatMessages).toHaveLength(50);
    const times = plan.chatMessages?.map((m) => Date.parse(String(m.timestamp))) ?? [];
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(plan.chatMessages?.map((m) => m.id)).size).toBe(50);
    // A file that brings no new message gives null, not the unchanged list.
    expect(planRestore(local, data({ chatMessages: [message(2)] }), TODAY).chatMessages).toBeNull();
  });

  it("lets a backup's joined challenge replace an untouched one, not a joined one", () => {
    const challenge = (id: string, isJoined: boolean, currentProgress: number) => ({
      id,
      title: id,
      description: '',
      emoji: '🔥',
      durationDays: 7,
      rewardBadgeId: id,
      isJoined,
      currentProgress,
    });
    const local = data({ challenges: [challenge('iron_man', false, 0), challenge('early_bird', true, 1)] });
    const backup = data({ challenges: [challenge('iron_man', true, 3), challenge('early_bird', true, 4)] });
    const plan = planRestore(local, backup, TODAY);
    // iron_man is not joined here, so the file's progress of 3 is taken. early_bird is joined on
    // both sides, so the device's 1 stands even against a higher 4, and that is the one conflict.
    expect(plan.challenges?.map((c) => [c.id, c.isJoined, c.currentProgress])).toEqual([
      ['iron_man', true, 3],
      ['early_bird', true, 1],
    ]);
    expect(plan.conflicts).toBe(1);
  });

  it('merges received care, waiting sendings and delivery states by id, never twice', () => {
    const received = (id: string, sentAt: string, fields: Record<string, unknown> = {}) => ({
      id,
      senderId: 'u1',
      senderName: '妈妈',
      message: '记得喝水',
      sentAt,
      read: false,
      ...fields,
    });
    const sending = (clientId: string) => ({ clientId, recipientIds: ['u1'], message: '喝水' });
    // A delivery key joins the sending's clientId and the recipient: `care_1` to `u1` gives
    // `care_1_u1`.
    const local = data({
      careInbox: [received('m3', '2025-03-09T08:00:00.000Z', { read: true })],
      pendingCare: [sending('care_2')],
      careDeliveries: new Map([['care_1_u1', 'read']]),
    });
    const backup = data({
      careInbox: [
        received('m3', '2025-03-09T08:00:00.000Z'), // read here since: the device's stands, no conflict
        received('m1', '2025-03-01T08:00:00.000Z'),
        received('m5', '2025-03-10T01:00:00.000Z'),
        received('m1', '2025-03-01T08:00:00.000Z', { message: '别的' }), // another message under one id
      ],
      // care_1 was still waiting when the file was written; the device has seen it read since.
      pendingCare: [sending('care_1'), sending('care_2'), sending('care_4')],
      careDeliveries: new Map([
        ['care_1_u1', 'queued'],
        ['care_4_u1', 'queued'],
      ]),
    });
    const plan = planRestore(local, backup, TODAY);
    // Newest first, the reverse of the chat order. m3 stays read, as the file's older unread copy
    // does not undo it.
    expect(plan.careInbox?.map((m) => [m.id, m.read])).toEqual([
      ['m5', false],
      ['m3', true],
      ['m1', false],
    ]);
    // care_1 must not return to the queue: the device already holds a delivery state for it, and
    // queueing it again would send the message twice. care_2 is waiting here already, so only
    // care_4 is new.
    expect(plan.pendingCare?.map((p) => p.clientId)).toEqual(['care_2', 'care_4']);
    expect([...(plan.careDeliveries ?? [])]).toEqual([
      ['care_1_u1', 'read'],
      ['care_4_u1', 'queued'],
    ]);
    // The three are m1, m5 and care_4; the delivery state added for care_4 is not counted. The
    // conflict is the second m1, whose message differs.
    expect(plan.addedRecords).toBe(3);
    expect(plan.conflicts).toBe(1);

    // Applies the plan by hand, so the second run starts from the state the first one leaves
    // behind.
    const restored = data({
      careInbox: plan.careInbox ?? [],
      pendingCare: plan.pendingCare ?? [],
      careDeliveries: plan.careDeliveries ?? new Map(),
    });
    const again = planRestore(restored, backup, TODAY);
    expect([again.careInbox, again.pendingCare, again.careDeliveries]).toEqual([null, null, null]);
    expect(again.addedRecords).toBe(0);
  });

  it('replaces the profile and cups, keeping onboarding finished', () => {
    const local = data({ profile: new UserProfile({ onboardingCompleted: true }) });
    const backup = data({
      profile: new UserProfile({ nickname: '小明', dailyGoalMl: 2450, onboardingCompleted: false }),
      cups: [new DrinkPreset('🍵', '茶', 200)],
    });
    const plan = planRestore(local, backup, TODAY);
    // Nickname and goal come from the file, but a finished onboarding on the device outlasts the
    // file's false, so a restore does not send the user through it again.
    expect(plan.profile).toMatchObject({ nickname: '小明', dailyGoalMl: 2450, onboardingCompleted: true });
    // Cups are replaced and not merged: the default presets on the device give way to the file's
    // single cup.
    expect(plan.cups.map((c) => c.name)).toEqual(['茶']);
    // The plan holds its own profile: the backup's object is not handed on to be changed in place.
    expect(plan.profile).not.toBe(backup.profile);
  });
});
