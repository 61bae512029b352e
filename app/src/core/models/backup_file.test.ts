/*
 * Checks that a backup written by backupToText comes back whole through parseBackup, that files
 * without the later sections still load, and that damaged files are refused with a message fit for
 * the user. One full sample feeds nearly all of it. For the round trip it is written and read as
 * it is; for the other cases its text is parsed as plain JSON, altered and written out again
 * before parseBackup sees it.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKUP_MAX_BYTES,
  type BackupData,
  BackupError,
  BackupMessages,
  backupFileName,
  backupToText,
  parseBackup,
} from './backup_file';
import { CustomReminder } from './custom_reminder';
import { DayDrink, DrinkDay } from './drink_day';
import { DrinkLog } from './drink_log';
import { defaultDrinkPresets } from './drink_preset';
import { MemoryFact } from './memory_fact';
import { SessionSummary } from './session_summary';
import { TodayPlan } from './today_plan';
import { UserProfile } from './user_profile';

/**
 * Builds a new object on each call, so no case sees another's changes. Every list and map has an
 * entry, because the damaged cases below reach into them by index, such as drinks[1] of the first
 * drink day. The amounts agree with each other: today's 550 is 250 + 300, and the 2100 of
 * 2025-03-09 is 300 + 1800 in both dayTotals and drinkDays. The day totals are entered newest
 * first, which the order check in the round trip relies on.
 */
function sampleData(): BackupData {
  return {
    profile: new UserProfile({ nickname: '小明', weight: 70, dailyGoalMl: 2450, onboardingCompleted: true }),
    today: {
      date: '2025-03-10',
      ml: 550,
      logs: [new DrinkLog('08:05', '💧', '水杯', 250), new DrinkLog('09:10', '☕', '咖啡', 300)],
    },
    dayTotals: new Map([
      ['2025-03-09', 2100],
      ['2025-02-28', 2600],
    ]),
    cups: defaultDrinkPresets(),
    memoryFacts: [
      new MemoryFact({
        id: '1741000000000000',
        category: 'health',
        content: '对乳糖不耐受',
        createdAt: new Date('2025-03-03T02:00:00.000Z'),
        expiresAt: null,
        importance: 4,
      }),
    ],
    sessionSummaries: [
      new SessionSummary({
        id: '1741000000000001',
        summary: '聊了喝水',
        createdAt: new Date('2025-03-03T03:00:00.000Z'),
        topics: ['喝水'],
      }),
    ],
    customReminders: [
      new CustomReminder({
        id: '1741000000000002',
        title: '吃药',
        datetime: new Date('2025-03-11T01:00:00.000Z'),
        repeat: 'daily',
        notificationId: 12345,
        active: true,
      }),
    ],
    todayPlans: [
      new TodayPlan({
        date: '2025-03-10',
        summary: '多喝水',
        totalMl: 2400,
        slotsJson: '[{"time":"08:00","ml":300,"note":"起床"}]',
        activityType: '办公',
        temperature: 21.5,
        city: null,
        createdAt: '2025-03-10T07:30:00.000',
        completedSlotsJson: '[]',
      }),
    ],
    drinkDays: [
      new DrinkDay(
        '2025-03-09',
        [
          new DayDrink('device_1_1', '07:40', '☕', '咖啡', 300, null),
          new DayDrink('local_2_2', '12:00', '🥤', '大杯', 1800, 'local_2_2'),
        ],
        2100,
      ),
    ],
    chatMessages: [
      { id: '1_0', role: 'user', content: '你好', timestamp: '2025-03-10T08:00:00.000', status: 'done' },
    ],
    chatSummaries: ['聊了喝水'],
    careContacts: [{ id: 'u1', name: '妈妈', relationship: 'family', avatarEmoji: '👩' }],
    careRecords: [
      {
        id: 'care_1_u1',
        fromLabel: '你',
        toLabel: '妈妈',
        message: '喝水',
        sentAt: '2025-03-09T10:00:00.000',
      },
    ],
    challenges: [
      {
        id: 'iron_man',
        title: '铁人挑战',
        description: '连续 7 天',
        emoji: '🔥',
        durationDays: 7,
        rewardBadgeId: 'iron_man',
        isJoined: true,
        currentProgress: 2,
      },
    ],
    careInbox: [
      {
        id: 'm7',
        senderId: 'u1',
        senderName: '妈妈',
        message: '记得喝水',
        sentAt: '2025-03-09T02:00:00.000Z',
        read: true,
        replied: false,
        replyText: null,
        notified: true,
      },
    ],
    careDeliveries: new Map([
      ['care_1_u1', 'read'],
      ['care_2_u1', 'queued'],
    ]),
    pendingCare: [{ clientId: 'care_2', recipientIds: ['u1'], message: '喝水' }],
  };
}

/**
 * A fixed instant rather than the current time, so the written text is the same on every run.
 */
const exportedAt = new Date('2025-03-10T06:00:00.000Z');
// biome-ignore lint/suspicious/noExplicitAny: each case damages the parsed file in its own way
const fileText = (change: (file: any) => void = () => {}) => {
  // Going through plain JSON lets a change remove a field or give it a wrong type, which the typed
  // BackupData would not allow.
  const file = JSON.parse(backupToText(sampleData(), exportedAt, '2.5.1'));
  // The change works on the file in place and its return value is ignored, so one-line arrows that
  // return an assignment or the result of a delete will do.
  change(file);
  // Written without indentation, unlike backupToText's own output, so the altered files that load
  // also show that the reader does not depend on the layout.
  return JSON.stringify(file);
};

/**
 * Gives the message parseBackup refuses the text with, and fails the test when the text is
 * accepted.
 */
const refusal = (text: string) => {
  try {
    parseBackup(text);
  } catch (error) {
    // Checked inside the catch so that a stray TypeError from the reader fails the test instead of
    // passing for a refusal.
    expect(error).toBeInstanceOf(BackupError);
    return (error as Error).message;
  }
  // Reached only when parseBackup returned normally. It stands outside the try, so the catch above
  // cannot take it for a refusal.
  throw new Error('the file was accepted');
};

describe('the backup file', () => {
  it('starts with its format and version, is pretty-printed and reads back as written', () => {
    const text = backupToText(sampleData(), exportedAt, '2.5.1');
    // Pins the key order and the two-space indent as well as the values. Reading the file back
    // would not notice a change in either.
    expect(text.startsWith('{\n  "format": "sipora-backup",\n  "version": 1,\n')).toBe(true);
    const backup = parseBackup(text);
    expect(backup.exportedAt).toEqual(exportedAt);
    // Written again from what was read, the file is the same byte for byte.
    expect(backupToText(backup.data, backup.exportedAt, '2.5.1')).toBe(text);
    // toEqual ignores an object's class, so a plain object with the same fields would pass it;
    // this makes sure the reader builds the real one.
    expect(backup.data.memoryFacts[0]).toBeInstanceOf(MemoryFact);
    expect(backup.data.drinkDays).toEqual(sampleData().drinkDays);
    expect(backup.data.profile.weight).toBe(70);
    // Spread into an array so that the order counts: the sample enters 2025-03-09 before
    // 2025-02-28, and the days come back oldest first.
    expect([...backup.data.dayTotals]).toEqual([
      ['2025-02-28', 2600],
      ['2025-03-09', 2100],
    ]);
  });

  it('reads a file written before past days kept their drinks, with no drinks for them', () => {
    // A missing drinkDays is accepted and read as an empty list, while one of the wrong type is
    // refused in the table below. The day's total of 2100 has its own section and stays.
    const backup = parseBackup(fileText((f) => delete f.records.drinkDays));
    expect(backup.data.drinkDays).toEqual([]);
    expect(backup.data.dayTotals.get('2025-03-09')).toBe(2100);
  });

  it('reads a file written before care reached the server, with no such care in it', () => {
    const backup = parseBackup(
      fileText((f) => {
        // These three keys may be missing from the community section, but a file without the
        // section itself is refused below.
        delete f.community.careInbox;
        delete f.community.careDeliveries;
        delete f.community.pendingCare;
      }),
    );
    expect(backup.data.careInbox).toEqual([]);
    expect(backup.data.careDeliveries.size).toBe(0);
    expect(backup.data.pendingCare).toEqual([]);
    expect(backup.data.careRecords).toEqual(sampleData().careRecords);
  });

  it('is named after the local day of the export', () => {
    // Month 2 is March, and the date is built from local fields, so the name must say the 7th in
    // every time zone. Five hours behind UTC this moment is already 04:59 on the 8th in UTC, and a
    // name taken from the UTC date would fail there.
    expect(backupFileName(new Date(2025, 2, 7, 23, 59))).toBe('sipora-backup-2025-03-07.json');
  });

  // The rows are built while the suite is collected, before its first test runs, so a change that
  // throws, say by reaching into a list the sample no longer fills, stops the whole file and not
  // just its own row.
  it.each([
    ['text that is not JSON', '{"format": "sipora-backup", ', BackupMessages.notBackup],
    ['a JSON array', '[1, 2, 3]', BackupMessages.notBackup],
    ['another format', fileText((f) => (f.format = 'other-app')), BackupMessages.notBackup],
    ['no format at all', '{"version": 1}', BackupMessages.notBackup],
    ['a newer version', fileText((f) => (f.version = 2)), BackupMessages.newer],
    ['a version as text', fileText((f) => (f.version = '1')), BackupMessages.damaged('version：应为正整数')],
    ['a weight as text', fileText((f) => (f.profile.weight = '70')), BackupMessages.invalid('体重')],
    [
      'a goal as a real number',
      fileText((f) => (f.profile.dailyGoalMl = 2450.5)),
      BackupMessages.invalid('每日目标'),
    ],
    ['a goal of 1e308', fileText((f) => (f.profile.dailyGoalMl = 1e308)), BackupMessages.invalid('每日目标')],
    ['a cup of −500 ml', fileText((f) => (f.cups[0].ml = -500)), '杯子容量'],
    ['a cup of 0 ml', fileText((f) => (f.cups[0].ml = 0)), '杯子容量'],
    ['a cup of 2^53−1 ml', fileText((f) => (f.cups[0].ml = Number.MAX_SAFE_INTEGER)), '杯子容量'],
    ['a cup of 250.5 ml', fileText((f) => (f.cups[0].ml = 250.5)), '杯子容量'],
    [
      'a day that does not exist',
      fileText((f) => (f.dayTotals['2025-02-30'] = 100)),
      'dayTotals.2025-02-30：日期不存在',
    ],
    ['a negative day total', fileText((f) => (f.dayTotals['2025-03-01'] = -5)), 'dayTotals.2025-03-01'],
    ['a month that does not exist in today', fileText((f) => (f.today.date = '2025-13-01')), 'today.date'],
    ['today above 9999 ml', fileText((f) => (f.today.ml = 10000)), 'today.ml'],
    ['a log that is not an object', fileText((f) => f.today.logs.push('250ml')), 'today.logs.2'],
    ['records as an object', fileText((f) => (f.records.memoryFacts = {})), 'records.memoryFacts：应为列表'],
    [
      'a fact created on 29 February 2025',
      fileText((f) => (f.records.memoryFacts[0].createdAt = '2025-02-29T01:00:00Z')),
      'records.memoryFacts.0',
    ],
    [
      'a fact without content',
      fileText((f) => delete f.records.memoryFacts[0].content),
      'records.memoryFacts.0',
    ],
    [
      'a reminder id as a number',
      fileText((f) => (f.records.customReminders[0].id = 17)),
      'records.customReminders.0',
    ],
    [
      'a plan on a day that does not exist',
      fileText((f) => (f.records.todayPlans[0].date = '2025-04-31')),
      'records.todayPlans.0',
    ],
    [
      'a chat message without timestamp',
      fileText((f) => delete f.chat.messages[0].timestamp),
      'chat.messages.0.timestamp',
    ],
    ['summaries that are not texts', fileText((f) => (f.chat.summaries = [1])), 'chat.summaries'],
    [
      'a challenge with days as text',
      fileText((f) => (f.community.challenges[0].durationDays = '7')),
      'community.challenges.0.durationDays',
    ],
    ['a missing section', fileText((f) => delete f.community), 'community：应为对象'],
    [
      'a past drink of 0 ml',
      fileText((f) => (f.records.drinkDays[0].drinks[0].ml = 0)),
      'records.drinkDays.0',
    ],
    [
      'a past drink without an id',
      fileText((f) => delete f.records.drinkDays[0].drinks[1].id),
      'records.drinkDays.0',
    ],
    ['drink days as an object', fileText((f) => (f.records.drinkDays = {})), 'records.drinkDays：应为列表'],
    [
      'a received message without its text',
      fileText((f) => delete f.community.careInbox[0].message),
      'community.careInbox.0.message',
    ],
    [
      'a delivery state as a number',
      fileText((f) => (f.community.careDeliveries.care_1_u1 = 3)),
      'community.careDeliveries.care_1_u1',
    ],
    [
      'a waiting sending to one id instead of a list',
      fileText((f) => (f.community.pendingCare[0].recipientIds = 'u1')),
      'community.pendingCare.0.recipientIds：应为列表',
    ],
  ])('refuses %s', (_name, text, expected) => {
    const message = refusal(text);
    // The expected text may be the whole message or just the part that names the bad place. List
    // positions count from 0: the sample has two logs today, so the one pushed after them is
    // reported as today.logs.2.
    expect(message).toContain(expected);
    expect(message).toContain('未做任何更改');
    // The reader's own English detail is for the log, never for the user.
    expect(message).not.toMatch(/expected|got |Error/);
  });

  it('refuses a 50 MB file without parsing it', () => {
    // Well-formed JSON with the right format and version, so neither of those can be the reason
    // for the refusal. The padding alone is 50 × 1024 × 1024 = 52,428,800 characters.
    const huge = `{"format":"sipora-backup","version":1,"pad":"${'x'.repeat(50 * 1024 * 1024)}"}`;
    // Guards the case itself: should the limit ever be raised past this size, the test fails here,
    // where the cause is plain.
    expect(huge.length).toBeGreaterThan(BACKUP_MAX_BYTES);
    // The exact message matters, since this file also lacks the profile and all other sections and
    // could be refused for that instead.
    expect(refusal(huge)).toBe(BackupMessages.tooLarge);
  });
});
