/*
 * Offers two actions on today's plan, each following the same path: a confirm dialog, a call to
 * the plan provider, then a snack bar with the outcome. The plan and the clock are read on each
 * render, which sets the button labels and whether reminders can still be made.
 */
import { AppRaisedButton } from '../../../common/widgets/app_button';
import { showAppConfirmDialog } from '../../../common/widgets/app_dialog';
import { useNotifier } from '../../../core/providers/use_notifier';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import type { PlanProvider } from '../providers/plan_provider';
import { upcomingSlotTimes } from '../utils/slot_time';
import { showPlanSnackBar } from './plan_snack_bar';
import { useMounted } from './use_mounted';

/** Adopt the plan's total as the goal; turn the slots still ahead into reminders. */
export function ActionRow({ planProvider }: { planProvider: PlanProvider }) {
  const { todayPlan: plan } = useNotifier(planProvider);
  const mounted = useMounted();
  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!plan) return null;
  // With slots at 10:00, 15:00 and 20:00, a render at 14:00 gives two times. The dialog text uses
  // this same list.
  const upcoming = upcomingSlotTimes(plan.slots, new Date());

  const adopt = async () => {
    const confirmed = await showAppConfirmDialog({
      title: '设为今日目标',
      message: `将每日饮水目标更新为 ${plan.totalMl}ml？`,
      confirmLabel: '确认',
    });
    // Anything but true counts as a refusal. The row may also have gone while the dialog was open,
    // and then the goal is left alone.
    if (confirmed !== true || !mounted.current) return;
    try {
      await planProvider.adoptAsGoal();
      showPlanSnackBar(`✓ 已将今日目标更新为 ${plan.totalMl}ml`);
    } catch (error) {
      debugLog(`PlanProvider.adoptAsGoal failed: ${errorText(error)}`);
      showPlanSnackBar('保存目标失败，请重试');
    }
  };

  const remind = async () => {
    const confirmed = await showAppConfirmDialog({
      title: '设置今日饮水提醒',
      message: `将为 ${upcoming.join(' / ')} 等 ${upcoming.length} 个时间点设置提醒，今日已有的计划提醒会被替换。`,
      confirmLabel: '确认',
    });
    if (confirmed !== true || !mounted.current) return;
    // The message reports the count the provider returns, not `upcoming.length`, since time passes
    // while the dialog is open.
    const count = await planProvider.scheduleSlotReminders();
    if (mounted.current) showPlanSnackBar(`✓ 已设置 ${count} 个提醒`);
  };

  return (
    <div className="plan-actions">
      <button type="button" className="plan-outlined-button" onClick={() => void adopt()}>
        {`设为今日目标 (${plan.totalMl}ml)`}
      </button>
      <AppRaisedButton
        className="plan-actions__remind"
        disabled={upcoming.length === 0}
        onClick={() => void remind()}
      >
        {upcoming.length > 0 ? `同步提醒 (${upcoming.length} 个)` : '今日计划已结束'}
      </AppRaisedButton>
    </div>
  );
}
