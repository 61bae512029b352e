import { GlassCard } from '../../common/widgets/glass_card';
import { ReminderCheckPanel } from '../../common/widgets/reminder_check_panel';
import type { ReminderStatusProvider } from '../../core/providers/reminder_status_provider';
import type { UserProvider } from '../../core/providers/user_provider';

/** "提醒状态": whether the saved reminder settings can reach the user on this device. */
export function ReminderCheckCard({
  userProvider,
  status,
}: {
  userProvider: UserProvider;
  status: ReminderStatusProvider;
}) {
  return (
    <GlassCard>
      <section aria-label="提醒状态">
        <h2 className="app-section-title settings-card__title">
          <span aria-hidden="true">📡</span>
          提醒状态
        </h2>
        {/* The saved profile, not the edits still on the screen: those are laid out only when saved. */}
        <ReminderCheckPanel status={status} profile={() => userProvider.profile} />
      </section>
    </GlassCard>
  );
}
