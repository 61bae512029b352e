/*
 * Draws one challenge in one of two forms: joined ones show a progress bar with a day count,
 * others a join button that calls onJoin. Completion is read from the challenge itself and drives
 * the badge, the bar colour and the done line together.
 */
import { AppRaisedButton } from '../../../common/widgets/app_button';
import type { Challenge } from '../models/challenge';

/**
 * Keyed by the challenge's rewardBadgeId, not by its own id.
 */
const BADGES: ReadonlyMap<string, string> = new Map([
  ['buddy_plan', '🤝'],
  ['iron_man', '🏆'],
  ['early_bird', '🌅'],
]);

export function badgeEmoji(rewardBadgeId: string): string {
  // An id without an entry gets the general medal, so the badge is never blank.
  return BADGES.get(rewardBadgeId) ?? '🎖️';
}

/** One challenge: what it asks, its badge, and either the progress or the join button. */
export function ChallengeCard({ challenge, onJoin }: { challenge: Challenge; onJoin?: () => void }) {
  // The badge uses this whether or not the challenge is joined, while the bar and done line exist
  // only in the joined form. The bar's width comes from progressRatio, so 0.4 becomes 40%, but its
  // aria values are in days.
  const reached = challenge.isComplete;
  return (
    <article className="challenge-card" data-testid="challenge-card" aria-label={challenge.title}>
      <div className="challenge-card__row">
        <span className="challenge-card__emoji" aria-hidden="true">
          {challenge.emoji}
        </span>
        <div className="challenge-card__text">
          <div className="challenge-card__title">{challenge.title}</div>
          <div className="challenge-card__description">{challenge.description}</div>
        </div>
        <span
          className="app-centered challenge-card__badge"
          data-earned={reached}
          role="img"
          aria-label={reached ? '已获得徽章' : '未获得徽章'}
        >
          {badgeEmoji(challenge.rewardBadgeId)}
        </span>
      </div>
      {challenge.isJoined ? (
        <>
          <div className="challenge-card__progress">
            <div
              className="challenge-card__bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={challenge.durationDays}
              aria-valuenow={challenge.currentProgress}
            >
              <div
                className="challenge-card__fill"
                data-reached={reached}
                style={{ width: `${challenge.progressRatio * 100}%` }}
              />
            </div>
            <span className="challenge-card__days">
              {challenge.currentProgress} / {challenge.durationDays} 天
            </span>
          </div>
          {reached && <div className="challenge-card__done">🎉 挑战完成！</div>}
        </>
      ) : (
        <AppRaisedButton fullWidth className="challenge-card__join" onClick={onJoin}>
          参与挑战
        </AppRaisedButton>
      )}
    </article>
  );
}
