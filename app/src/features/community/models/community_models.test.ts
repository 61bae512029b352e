/*
 * Checks how the three community models turn stored maps into objects and back. A value travels
 * through fromMap into the object, on to its derived getters and out again through toMap, so the
 * cases pin down defaults for absent members, refusal of wrong ones and the text form of a local
 * moment. Dates are built from local parts, which keeps the expected strings the same in any time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { CareContact, normaliseRelationship } from './care_contact';
import { CareRecord, localIsoDateTime, parseLocalIsoDateTime } from './care_record';
import { Challenge } from './challenge';

describe('CareContact', () => {
  it.each([
    [undefined, 'friend'],
    ['family', 'family'],
    ['friend', 'friend'],
    ['mom', 'family'],
    ['dad', 'family'],
    ['partner', 'family'],
    ['colleague', 'friend'],
    ['FAMILY', 'friend'],
  ])('reads relationship %s as %s', (stored, expected) => {
    // Leaves the key out instead of storing undefined, as a map saved without a relationship would
    // look.
    const map = {
      id: 'u1',
      name: '妈妈',
      avatarEmoji: '👩',
      ...(stored === undefined ? {} : { relationship: stored }),
    };
    expect(CareContact.fromMap(map).relationship).toBe(expected);
    expect(normaliseRelationship(stored)).toBe(expected);
  });

  // A goal of 0 gives progress 0 rather than a division by zero, yet 300 ml drunk still counts as
  // inProgress. 600 of 2000 is 0.3, and 2600 of 2000 would be 1.3 but is capped at 1.
  it.each([
    ['goal 0, nothing drunk', 0, 0, 0, 'notStarted'],
    ['goal 0, something drunk', 0, 300, 0, 'inProgress'],
    ['part way', 2000, 600, 0.3, 'inProgress'],
    ['exactly the goal', 2000, 2000, 1, 'done'],
    ['over the goal', 2000, 2600, 1, 'done'],
  ])('%s: progress and status', (_name, goal, today, progress, status) => {
    const contact = new CareContact('u1', '小王', 'friend', '😊', goal, today);
    expect(contact.progress).toBeCloseTo(progress);
    expect(contact.status).toBe(status);
  });

  it('fills the mock figures and refuses a contact without its required members', () => {
    const contact = CareContact.fromMap({ id: 'u1', name: '小王', avatarEmoji: '😊' });
    expect(contact.toMap()).toEqual({
      id: 'u1',
      name: '小王',
      relationship: 'friend',
      avatarEmoji: '😊',
      mockDailyGoalMl: 2000,
      mockTodayMl: 0,
    });
    expect(() => CareContact.fromMap({ id: 'u1', avatarEmoji: '😊' })).toThrow('CareContact.name');
    // Defaults stand in for absent figures only; a figure present as text is refused, not
    // converted.
    expect(() => CareContact.fromMap({ id: 'u1', name: 'x', avatarEmoji: '😊', mockTodayMl: '5' })).toThrow();
  });
});

describe('CareRecord', () => {
  it('writes sentAt as local time without a zone and reads it back, microseconds or not', () => {
    const sent = new Date(2025, 5, 9, 14, 20, 5, 123);
    const record = new CareRecord(CareRecord.idFor(sent, 'u1'), '你', '妈妈', '喝水', sent);
    const map = record.toMap();
    expect(map.sentAt).toBe('2025-06-09T14:20:05.123');
    expect(map.id).toBe(`care_${sent.getTime()}_u1`);
    expect(CareRecord.fromMap({ ...map }).sentAt.getTime()).toBe(sent.getTime());
    // The digits past the milliseconds are cut off, so .123456 reads as 123 ms.
    expect(parseLocalIsoDateTime('2025-06-09T14:20:05.123456')?.getTime()).toBe(sent.getTime());
    expect(localIsoDateTime(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02T03:04:05.006');
  });

  it('reads a missing isReplied as false and refuses a sentAt that is no local moment', () => {
    const map = {
      id: 'care_1_u1',
      fromLabel: '你',
      toLabel: '妈妈',
      message: '喝水',
      sentAt: '2025-06-09T14:20:05.000',
    };
    expect(CareRecord.fromMap(map)).toMatchObject({ isReplied: false, replyText: null });
    // A zone suffix, a day that Date would roll over to 2 March, and a plain word are each refused
    // under the member's name.
    for (const sentAt of ['2025-06-09T14:20:05Z', '2025-02-30T10:00:00.000', 'gestern'])
      expect(() => CareRecord.fromMap({ ...map, sentAt })).toThrow('CareRecord.sentAt');
  });
});

describe('Challenge', () => {
  it('ships three fresh defaults in order, each its own badge', () => {
    const first = Challenge.defaults;
    // Changing one returned object must not reach the next caller, so the getter has to build new
    // ones.
    first[0].isJoined = true;
    const again = Challenge.defaults;
    expect(again.map((c) => [c.id, c.title, c.durationDays, c.rewardBadgeId, c.isJoined])).toEqual([
      ['buddy_plan', '搭子计划', 30, 'buddy_plan', false],
      ['iron_man', '铁人挑战', 7, 'iron_man', false],
      ['early_bird', '早起补水', 5, 'early_bird', false],
    ]);
  });

  // Length 0 gives 0 instead of dividing by it, 4 of 8 gives 0.5, and 9 of 5 is capped at 1.
  it.each([
    ['no length', 0, 3, 0],
    ['half way', 8, 4, 0.5],
    ['past the length', 5, 9, 1],
  ])('progressRatio with %s', (_name, duration, progress, ratio) => {
    expect(new Challenge('x', 't', 'd', '🎯', duration, 'x', true, progress).progressRatio).toBe(ratio);
  });

  it('reads missing join state and progress as not joined at 0, and needs the other members', () => {
    const map = { id: 'x', title: 't', description: 'd', emoji: '🎯', durationDays: 3, rewardBadgeId: 'x' };
    expect(Challenge.fromMap(map)).toMatchObject({ isJoined: false, currentProgress: 0 });
    expect(() => Challenge.fromMap({ ...map, durationDays: undefined })).toThrow('Challenge.durationDays');
  });
});
