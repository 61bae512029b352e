/*
 * Shows today's plan as a summary card, the action row and the slot timeline, and lets the user
 * discard it. It listens to the plan provider, so a changed plan redraws the summary and passes a
 * fresh `plan` to the timeline. Discarding goes through a confirm dialog and then the provider's
 * `reset`.
 */
import { MapPin, RefreshCw } from 'lucide-react';
import { showAppConfirmDialog } from '../../../common/widgets/app_dialog';
import { GlassCard } from '../../../common/widgets/glass_card';
import { useNotifier } from '../../../core/providers/use_notifier';
import { AppColors } from '../../../core/theme/app_colors';
import type { PlanProvider } from '../providers/plan_provider';
import { ActionRow } from './action_row';
import { SlotTimeline } from './slot_timeline';
import { useMounted } from './use_mounted';

/** The plan of today: summary, actions, slots and the way to start over. */
export function AiPlanResultSection({ planProvider }: { planProvider: PlanProvider }) {
  const { todayPlan: plan } = useNotifier(planProvider);
  const mounted = useMounted();
  // Draws nothing when the provider holds no plan. The check follows the hooks so that their order
  // stays the same on each render.
  if (!plan) return null;

  const regenerate = async () => {
    const confirmed = await showAppConfirmDialog({
      title: '重新生成计划',
      message: '当前计划将被清除，需要重新由 AI 生成。确定要重新生成吗？',
      confirmLabel: '重新生成',
      confirmButtonStyle: { background: AppColors.warningOrange, color: AppColors.white },
    });
    // Acts only on an explicit yes, and only while the section is still on screen. No generation
    // is started here; the user does that with the generate button.
    if (confirmed === true && mounted.current) planProvider.reset();
  };

  // The city tag appears only for a non-empty `plan.city`, so a plan without a place shows no lone
  // pin icon. `ActionRow` takes just the provider and reads the plan itself, while `SlotTimeline`
  // is also given the plan of this render.
  return (
    <div className="plan-result" data-testid="plan-result">
      <GlassCard>
        <div className="plan-result__top">
          <span className="plan-badge">🤖AI 建议</span>
          {plan.city && (
            <span className="plan-result__city">
              <MapPin size={12} aria-hidden="true" />
              {plan.city}
            </span>
          )}
        </div>
        <p className="plan-result__summary">{plan.summary}</p>
        <div className="plan-result__total">{`建议总量 ${plan.totalMl}ml`}</div>
      </GlassCard>
      <ActionRow planProvider={planProvider} />
      <GlassCard>
        <SlotTimeline planProvider={planProvider} plan={plan} />
      </GlassCard>
      <button
        type="button"
        className="plan-outlined-button plan-outlined-button--orange plan-regenerate"
        onClick={() => void regenerate()}
      >
        <RefreshCw size={16} aria-hidden="true" />
        重新生成计划
      </button>
    </div>
  );
}
