import { z } from 'zod';

// The profile map the app stores: each member may be missing or null (the app then uses its default),
// but one that is present must have the kind the app's own reader accepts.
const text = (key: string, max: number) =>
  z
    .string({ error: `${key} 必须是不超过 ${max} 个字符的文本` })
    .max(max)
    .nullish();

const wholeNumber = (key: string, min: number, max: number) =>
  z
    .number({ error: `${key} 必须是 ${min} 到 ${max} 之间的整数` })
    .int()
    .min(min)
    .max(max)
    .nullish();

const realNumber = (key: string, min: number, max: number) =>
  z
    .number({ error: `${key} 必须是 ${min} 到 ${max} 之间的数字` })
    .min(min)
    .max(max)
    .nullish();

const flag = (key: string) => z.boolean({ error: `${key} 必须是 true 或 false` }).nullish();

/** PUT /api/profile sends it and answers what was stored; GET /api/profile answers it ({} before the first save). */
export const profileMap = z.object(
  {
    nickname: text('nickname', 64),
    gender: text('gender', 16),
    activityLevel: text('activityLevel', 16),
    weight: realNumber('weight', 20, 300),
    dailyGoalMl: wholeNumber('dailyGoalMl', 500, 5000),
    wakeTime: text('wakeTime', 16),
    bedTime: text('bedTime', 16),
    reminderIntervalMin: wholeNumber('reminderIntervalMin', 1, 1440),
    reminderStyle: text('reminderStyle', 16),
    notificationsEnabled: flag('notificationsEnabled'),
    onboardingCompleted: flag('onboardingCompleted'),
    cachedLat: realNumber('cachedLat', -90, 90),
    cachedLon: realNumber('cachedLon', -180, 180),
    // Not a member of the app's stored profile: the app adds its zone when it sends the profile,
    // so a contact's "today" can be counted on the contact's own clock. The server also refuses a
    // zone its clock does not know ("timeZone 不是已知的时区").
    timeZone: z
      .string({ error: 'timeZone 必须是时区名称' })
      .max(64, { error: 'timeZone 必须是时区名称' })
      .nullish(),
  },
  { error: '资料必须是 JSON 对象' },
);

export type ProfileMap = z.infer<typeof profileMap>;
export type ProfileMapRequest = z.input<typeof profileMap>;
