export const GENDERS = ['男', '女', '其他'] as const;
export const ACTIVITY_LEVELS = ['久坐', '轻度', '中度', '高强度'] as const;

export const ONBOARDING_INTERVALS: ReadonlyArray<readonly [label: string, minutes: number]> = [
  ['30 分钟', 30],
  ['1 小时', 60],
  ['1.5 小时', 90],
  ['2 小时', 120],
];

/** The chip label of an interval; a value not offered reads as the longest one. */
export function intervalLabel(minutes: number): string {
  return ONBOARDING_INTERVALS.find(([, value]) => value === minutes)?.[0] ?? '2 小时';
}

/** The minutes of a chip label; a label not offered reads as 120. */
export function intervalMinutes(label: string): number {
  return ONBOARDING_INTERVALS.find(([text]) => text === label)?.[1] ?? 120;
}
