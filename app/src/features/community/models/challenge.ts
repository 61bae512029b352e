import { type RecordMap, readBool, readInt, requireInt, requireText } from '../../../core/models/map_fields';

export interface ChallengeMap {
  id: string;
  title: string;
  description: string;
  emoji: string;
  durationDays: number;
  rewardBadgeId: string;
  isJoined: boolean;
  currentProgress: number;
}

const R = 'Challenge';

/** A drinking challenge. Joining and progress change it in place; the holder stores it after each change. */
export class Challenge implements ChallengeMap {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly emoji: string,
    readonly durationDays: number,
    readonly rewardBadgeId: string,
    public isJoined = false,
    public currentProgress = 0,
  ) {}

  get progressRatio(): number {
    if (this.durationDays < 1) return 0;
    return Math.min(1, Math.max(0, this.currentProgress / this.durationDays));
  }

  get isComplete(): boolean {
    return this.currentProgress >= this.durationDays;
  }

  /** The three challenges the app ships with, fresh each time. */
  static get defaults(): Challenge[] {
    return [
      new Challenge('buddy_plan', '搭子计划', '邀请好友组队，共同每日达标', '🤝', 30, 'buddy_plan'),
      new Challenge('iron_man', '铁人挑战', '连续 7 天每天 100% 完成', '🔥', 7, 'iron_man'),
      new Challenge('early_bird', '早起补水', '连续 5 天 8 点前喝第一杯', '🌅', 5, 'early_bird'),
    ];
  }

  /** A copy, so a screen never holds the object the holder changes in place. */
  copy(): Challenge {
    return Challenge.fromMap({ ...this.toMap() });
  }

  toMap(): ChallengeMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      emoji: this.emoji,
      durationDays: this.durationDays,
      rewardBadgeId: this.rewardBadgeId,
      isJoined: this.isJoined,
      currentProgress: this.currentProgress,
    };
  }

  static fromMap(map: RecordMap): Challenge {
    return new Challenge(
      requireText(map, R, 'id'),
      requireText(map, R, 'title'),
      requireText(map, R, 'description'),
      requireText(map, R, 'emoji'),
      requireInt(map, R, 'durationDays'),
      requireText(map, R, 'rewardBadgeId'),
      readBool(map, R, 'isJoined', false),
      readInt(map, R, 'currentProgress', 0),
    );
  }
}
