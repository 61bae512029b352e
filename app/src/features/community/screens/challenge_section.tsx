/*
 * Draws the challenge half of the community tab from two providers: the streak figures come from
 * the user provider, the two challenge lists from the plaza provider. A list with no entries is
 * left out together with its heading. Only the cards to discover get a join handler. A join
 * changes the provider, and the card moves between the lists when the section is redrawn from it;
 * no copy of the lists is kept here.
 */
import { Trophy } from 'lucide-react';
import { AppToast } from '../../../common/widgets/app_toast';
import { GlassCard } from '../../../common/widgets/glass_card';
import { useNotifier } from '../../../core/providers/use_notifier';
import type { UserProvider } from '../../../core/providers/user_provider';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import type { PlazaProvider } from '../providers/plaza_provider';
import { ChallengeCard } from '../widgets/challenge_card';
import { StreakDisplay } from '../widgets/streak_display';
import './community.css';

/** "多喝水挑战": the streak and the month, the joined challenges and the ones to discover. */
export function ChallengeSection({
  userProvider,
  plazaProvider,
}: {
  userProvider: UserProvider;
  plazaProvider: PlazaProvider;
}) {
  // Both subscriptions are needed: a drink changes the streak card, a join changes the lists, and
  // either can happen while the other provider stays still.
  useNotifier(userProvider);
  useNotifier(plazaProvider);
  const joined = plazaProvider.joinedChallenges;
  const discover = plazaProvider.discoverChallenges;
  return (
    <>
      <div className="community-section-head community-section-head--bare">
        <Trophy
          size={18}
          aria-hidden="true"
          className="community-section-head__icon community-section-head__icon--gold"
        />
        <h2 className="community-section-head__title">多喝水挑战</h2>
      </div>
      <GlassCard>
        <StreakDisplay
          streakDays={userProvider.streakDays}
          todayMl={userProvider.todayMl}
          goalMl={userProvider.profile.dailyGoalMl}
          monthlyHits={userProvider.monthlyHits}
        />
      </GlassCard>
      {joined.length > 0 && (
        <section aria-label="进行中">
          <h3 className="app-section-title community-subhead">进行中</h3>
          {joined.map((challenge) => (
            <ChallengeCard key={challenge.id} challenge={challenge} />
          ))}
        </section>
      )}
      {discover.length > 0 && (
        <section aria-label="发现挑战">
          <h3 className="app-section-title community-subhead">发现挑战</h3>
          {discover.map((challenge) => (
            <ChallengeCard
              key={challenge.id}
              challenge={challenge}
              onJoin={() => void joinChallenge(plazaProvider, challenge.id)}
            />
          ))}
        </section>
      )}
    </>
  );
}

/**
 * The click handler discards this promise, so every rejection has to end here; one that got out
 * would be unhandled. Success shows no toast, as the moved card already tells the user.
 */
async function joinChallenge(plaza: PlazaProvider, id: string): Promise<void> {
  try {
    await plaza.joinChallenge(id);
  } catch (error) {
    debugLog(`CommunityScreen: joining ${id} failed: ${errorText(error)}`);
    AppToast.error('保存失败，请稍后重试');
  }
}
