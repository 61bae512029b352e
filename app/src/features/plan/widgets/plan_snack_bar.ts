import { showFloatingMessage } from '../../../common/widgets/floating_message';

export const PLAN_SNACK_BAR_MS = 4000;

/** The plan tab's messages after an action: a white floating bar with rounded corners. */
export function showPlanSnackBar(text: string): void {
  showFloatingMessage(text, { durationMs: PLAN_SNACK_BAR_MS, radius: 12 });
}
