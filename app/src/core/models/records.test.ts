/*
 * Checks how the profile, drink and cup records are read from plain maps and written back. The
 * cases feed fromMap with empty, partial and wrongly typed maps and compare the toMap result, so
 * defaults and strictness are tested together. For the profile they also pin the exact JSON text
 * and the goal derived from the weight.
 */
import { describe, expect, it } from 'vitest';
import { DrinkLog } from './drink_log';
import { DrinkPreset } from './drink_preset';
import { profileMapToJson, UserProfile } from './user_profile';

describe('UserProfile', () => {
  it('fromMap of an empty map is the default profile', () => {
    const profile = UserProfile.fromMap({});
    // Comparing with a fresh profile covers every field, while the literals below pin chosen
    // defaults, so changing one of those in the class fails here.
    expect(profile.toMap()).toEqual(new UserProfile().toMap());
    expect(profile).toMatchObject({
      onboardingCompleted: false,
      dailyGoalMl: 2300,
      reminderIntervalMin: 90,
      reminderStyle: '温柔',
      cachedLat: null,
      cachedLon: null,
    });
  });

  it('reads a whole-number weight as a real and refuses a real goal or a text weight', () => {
    expect(UserProfile.fromMap({ weight: 70 }).weight).toBe(70);
    // TypeError is the base class of the error the field readers throw, so these checks depend on
    // that inheritance.
    expect(() => UserProfile.fromMap({ dailyGoalMl: 2300.5 })).toThrow(TypeError);
    expect(() => UserProfile.fromMap({ reminderIntervalMin: '90' })).toThrow(TypeError);
    expect(() => UserProfile.fromMap({ weight: '65' })).toThrow(TypeError);
    expect(() => UserProfile.fromMap({ notificationsEnabled: 1 })).toThrow(TypeError);
  });

  it('writes every key in order, reals with a fraction and an absent position as null', () => {
    const text = profileMapToJson(new UserProfile().toMap());
    // Compared as text because parsing would hide what matters: 65.0 and 65 parse to the same
    // number, and key order would not count.
    expect(text).toBe(
      '{"nickname":"","gender":"男","activityLevel":"久坐","weight":65.0,"dailyGoalMl":2300,' +
        '"wakeTime":"07:00","bedTime":"23:00","reminderIntervalMin":90,"reminderStyle":"温柔",' +
        '"notificationsEnabled":true,"onboardingCompleted":false,"cachedLat":null,"cachedLon":null}',
    );
    const back = UserProfile.fromMap(JSON.parse(text));
    expect(back.cachedLat).toBeNull();
    expect(profileMapToJson(new UserProfile({ cachedLat: 39.9042, cachedLon: 116 }).toMap())).toContain(
      '"cachedLat":39.9042,"cachedLon":116.0',
    );
  });

  // The rows cover both limits and the rounding: 40 kg gives 1400 and is raised to 1500, 42.9 kg
  // gives 1501.5 and rounds to 1502, and 120 kg gives 4200 and is cut to 4000.
  it.each([
    [40, 1500],
    [42.9, 1502],
    [60, 2100],
    [65, 2275],
    [114.3, 4000],
    [120, 4000],
  ])('recommendedGoal at %s kg is %s', (weight, goal) => {
    expect(new UserProfile({ weight }).recommendedGoal).toBe(goal);
  });
});

describe('DrinkLog and DrinkPreset', () => {
  it('fill missing members with defaults', () => {
    expect(DrinkPreset.fromMap({ name: '保温杯' }).toMap()).toEqual({ icon: '💧', name: '保温杯', ml: 250 });
    // The expected map has no localId, as toMap leaves the key out when it is null.
    expect(DrinkLog.fromMap({}).toMap()).toEqual({ time: '', icon: '💧', description: '', ml: 0 });
    expect(DrinkLog.fromMap({ time: null, ml: null }).toMap()).toEqual(DrinkLog.fromMap({}).toMap());
  });

  it('refuse members of the wrong kind', () => {
    expect(() => DrinkLog.fromMap({ ml: 2.5 })).toThrow(TypeError);
    expect(() => DrinkPreset.fromMap({ name: 5 })).toThrow(TypeError);
  });
});
