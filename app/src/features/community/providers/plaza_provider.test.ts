/*
 * Runs PlazaProvider against an in-memory preference store and a plain streak object, so a test
 * controls both inputs: the stored list and the streak. A test seeds the store, sets the streak,
 * awaits load or refresh, then compares the getters with what was written back. The streak has to
 * be set before the awaited call, because progress is recomputed there and not when a getter is
 * read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import { clearDebugLines, recentDebugLines } from '../../../core/utils/debug_log';
import { Challenge } from '../models/challenge';
import { PlazaProvider } from './plaza_provider';

/**
 * Builds a holder on a fresh store. With no argument the key is missing, which load treats as a
 * first start; an array is stored as JSON; a string is stored verbatim, so text that cannot be
 * parsed can be put in. The user stays a mutable object, so a test can move the streak after the
 * holder exists.
 */
function setUp(stored?: unknown[] | string) {
  const prefs = new MemoryPreferenceStore(
    stored === undefined
      ? {}
      : { plaza_challenges: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const user = { streakDays: 0 };
  const plaza = new PlazaProvider(user, prefs);
  // Reads the store and not the holder, so an assertion on it proves that the change was written.
  const storedList = () =>
    JSON.parse(prefs.getString('plaza_challenges') ?? 'null') as Record<string, unknown>[];
  return { prefs, user, plaza, storedList };
}

/**
 * A default challenge as it looks in storage once joined. The spread comes first so that isJoined
 * and currentProgress override the default's values.
 */
const joined = (id: string, progress = 0) => ({
  ...Challenge.defaults.find((c) => c.id === id)?.toMap(),
  isJoined: true,
  currentProgress: progress,
});
/**
 * Its id has no entry in the cap table, so no streak changes its progress. At 4 of 10 days it is
 * also incomplete, which keeps it among the joined ones.
 */
const custom = {
  id: 'spring',
  title: '春季',
  description: 'd',
  emoji: '🌸',
  durationDays: 10,
  rewardBadgeId: 'spring',
  isJoined: true,
  currentProgress: 4,
};
const ids = (list: readonly Challenge[]) => list.map((c) => `${c.id}:${c.currentProgress}`);

// The debug lines are shared by the whole module, so a line left by one test could satisfy the
// logging assertion of another.
beforeEach(() => clearDebugLines());

describe('PlazaProvider', () => {
  it('seeds and stores the three defaults on first load', async () => {
    const { plaza, storedList } = setUp();
    await plaza.load();
    expect(storedList().map((c) => c.id)).toEqual(['buddy_plan', 'iron_man', 'early_bird']);
    expect(plaza.discoverChallenges.map((c) => c.id)).toEqual(['buddy_plan', 'iron_man', 'early_bird']);
    expect(plaza.joinedChallenges).toEqual([]);
  });

  it.each([
    [
      'streak 3',
      3,
      ['buddy_plan:3', 'iron_man:3', 'early_bird:3', 'spring:4'],
      ['buddy_plan:3', 'iron_man:3', 'early_bird:3', 'spring:4'],
    ],
    [
      'streak 12',
      12,
      ['buddy_plan:12', 'iron_man:7', 'early_bird:5', 'spring:4'],
      ['buddy_plan:12', 'spring:4'],
    ],
    ['streak 40', 40, ['buddy_plan:30', 'iron_man:7', 'early_bird:5', 'spring:4'], ['spring:4']],
    [
      'a negative streak',
      -2,
      ['buddy_plan:0', 'iron_man:0', 'early_bird:0', 'spring:4'],
      ['buddy_plan:0', 'iron_man:0', 'early_bird:0', 'spring:4'],
    ],
  ])(
    '%s: each id has its cap, unknown ids keep their progress, complete ones leave both lists',
    async (_name, streak, all, inProgress) => {
      // For a streak of 12 the caps give min(12, 30) = 12, min(12, 7) = 7 and min(12, 5) = 5. The
      // last two are then complete and drop out of the joined list. A streak of -2 is first raised
      // to 0.
      const { user, plaza, storedList } = setUp([
        joined('buddy_plan'),
        joined('iron_man'),
        joined('early_bird'),
        custom,
      ]);
      user.streakDays = streak;
      await plaza.load();
      expect(ids(plaza.challenges)).toEqual(all);
      expect(ids(plaza.joinedChallenges)).toEqual(inProgress);
      // Complete challenges are still joined, so leaving the joined list does not make them
      // discoverable again.
      expect(plaza.discoverChallenges).toEqual([]);
      expect(storedList().map((c) => `${c.id}:${c.currentProgress}`)).toEqual(all);
    },
  );

  it('a completed challenge comes back when the streak falls, still joined', async () => {
    const { user, plaza, storedList } = setUp([joined('iron_man')]);
    user.streakDays = 9;
    await plaza.load();
    expect(plaza.joinedChallenges).toEqual([]);
    expect(storedList()[0].isJoined).toBe(true);
    user.streakDays = 2;
    // Progress is recomputed from the streak and not accumulated: min(9, 7) = 7 was complete,
    // min(2, 7) = 2 is not.
    await plaza.refresh();
    expect(ids(plaza.joinedChallenges)).toEqual(['iron_man:2']);
  });

  it('joining starts at 0 whatever the streak, until the next refresh; an unknown id does nothing', async () => {
    const { user, plaza, storedList } = setUp();
    user.streakDays = 4;
    await plaza.load();
    await plaza.joinChallenge('iron_man');
    // Returns before anything is changed or stored.
    await plaza.joinChallenge('nope');
    expect(ids(plaza.joinedChallenges)).toEqual(['iron_man:0']);
    expect(plaza.discoverChallenges.map((c) => c.id)).toEqual(['buddy_plan', 'early_bird']);
    expect(storedList()[1]).toMatchObject({ id: 'iron_man', isJoined: true, currentProgress: 0 });
    await plaza.refresh();
    expect(ids(plaza.joinedChallenges)).toEqual(['iron_man:4']);
  });

  it('a disposed holder leaves the stored list alone', async () => {
    const { prefs, plaza } = setUp();
    await plaza.load();
    plaza.dispose();
    // Emptying the store after the disposal makes a write by refresh visible: the key would exist
    // again.
    await prefs.clear();
    await plaza.refresh();
    expect(prefs.getString('plaza_challenges')).toBeNull();
  });

  it('hands out copies: changing one does not change the holder', async () => {
    const { plaza } = setUp([joined('iron_man', 1)]);
    await plaza.load();
    const [copy] = plaza.joinedChallenges;
    copy.currentProgress = 6;
    // The stored 1 became 0 at load because the streak is 0; the 6 written to the copy must not
    // show here.
    expect(ids(plaza.joinedChallenges)).toEqual(['iron_man:0']);
  });

  it.each([
    ['not JSON', '[{'],
    ['a challenge without a title', JSON.stringify([{ ...custom, title: undefined }])],
  ])('stored challenges that are %s are logged and leave the list as it was', async (_name, text) => {
    const { prefs, plaza } = setUp([custom]);
    await plaza.load();
    // Parsing throws before the new list is assigned, so the challenges of the first load stay. In
    // the second row JSON.stringify drops the undefined title, which leaves a record without that
    // key.
    await prefs.setString('plaza_challenges', text);
    await plaza.load();
    expect(ids(plaza.challenges)).toEqual(['spring:4']);
    expect(recentDebugLines().some((line) => line.startsWith('Error loading plaza data: '))).toBe(true);
  });
});
