/*
 * Shows the recommended daily amount with one chip for each factor that raised it, and a link that
 * only tells the user to go to the settings. The figures come from the user provider, whose
 * changes redraw the card.
 */
import { ChevronRight } from 'lucide-react';
import { GlassCard } from '../../../common/widgets/glass_card';
import { useNotifier } from '../../../core/providers/use_notifier';
import type { UserProvider } from '../../../core/providers/user_provider';
import { GoalPredictor } from '../../../core/utils/goal_predictor';
import { roundHalfAwayFromZero } from '../../../core/utils/number_format';
import { showPlanSnackBar } from './plan_snack_bar';

/** The weather- and activity-based goal, always at the top of the plan tab. */
export function BasicGoalCard({ userProvider }: { userProvider: UserProvider }) {
  const { goalPrediction, profile, weather } = useNotifier(userProvider);
  // Until the provider holds a prediction, one is computed here from the same profile and the
  // weather at hand, so the card has a figure from its first draw. Factors are fractions: 0.25
  // becomes 25 and is shown as "+25%".
  const prediction = goalPrediction ?? GoalPredictor.predict(profile.activityLevel, weather, profile.weight);
  return (
    <GlassCard data-testid="basic-goal-card">
      <h2 className="app-section-title plan-card-title">💧基础饮水目标</h2>
      <div className="plan-goal__figure font-figure">{prediction.recommendedMl} ml</div>
      {prediction.factors.size > 0 && (
        <div className="plan-goal__factors">
          {[...prediction.factors].map(([label, fraction]) => (
            <span key={label} className="plan-goal__factor">
              {`${label} +${roundHalfAwayFromZero(fraction * 100)}%`}
            </span>
          ))}
        </div>
      )}
      <div className="plan-goal__link-row">
        <button
          type="button"
          className="plan-link"
          onClick={() => showPlanSnackBar('请前往「设置」页面修改每日目标')}
        >
          前往设置修改
          <ChevronRight size={14} aria-hidden="true" />
        </button>
      </div>
    </GlassCard>
  );
}
