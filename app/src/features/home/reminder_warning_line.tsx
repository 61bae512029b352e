import { useEffect } from 'react';
import { afterNextPaint } from '../../common/motion/after_paint';
import { LazyPart, LazyPartView } from '../../common/overlay/lazy_part';
import { showAppModalSheet } from '../../common/widgets/app_modal_sheet';
import type { ReminderCheckPanelProps } from '../../common/widgets/reminder_check_panel';
import type { ReminderStatusProvider } from '../../core/providers/reminder_status_provider';
import { useNotifier } from '../../core/providers/use_notifier';
import type { UserProvider } from '../../core/providers/user_provider';
import { debugLog, errorText } from '../../core/utils/debug_log';
import './reminder_warning_line.css';

// Fetched only once the line is shown, before the tap that opens it.
const checkPanel = new LazyPart<ReminderCheckPanelProps>('reminder check', () =>
  import('../../common/widgets/reminder_check_panel').then((module) => module.ReminderCheckPanel),
);

/** One short line when reminders are on but cannot arrive; it opens the reminder check. */
export function ReminderWarningLine({
  userProvider,
  status,
}: {
  userProvider: UserProvider;
  status: ReminderStatusProvider;
}) {
  useNotifier(status);
  const { notificationsEnabled, wakeTime, bedTime } = userProvider.profile;
  // The check and its code come after the frame that draws the home tab: the line can only appear
  // once the check has answered anyway.
  useEffect(
    () => afterNextPaint(() => void status.refresh({ notificationsEnabled, wakeTime, bedTime })),
    [status, notificationsEnabled, wakeTime, bedTime],
  );

  const reason = status.report?.cannotArrive;
  useEffect(() => {
    if (reason)
      checkPanel.preload().catch((error: unknown) => debugLog(`Reminder check: ${errorText(error)}`));
  }, [reason]);
  if (!reason) return null;
  const openCheck = () =>
    void showAppModalSheet<never>(
      () => (
        <div className="home-reminder-check">
          <h2 className="home-reminder-check__title">提醒状态</h2>
          <LazyPartView part={checkPanel} props={{ status, profile: () => userProvider.profile }} />
        </div>
      ),
      { title: '提醒状态' },
    );
  return (
    <button
      type="button"
      className="home-reminder-warning"
      data-testid="reminder-warning"
      onClick={openCheck}
    >
      <span aria-hidden="true">⚠️</span>
      <span className="home-reminder-warning__text">{`喝水提醒无法送达：${reason}`}</span>
      <span className="home-reminder-warning__more">查看 ›</span>
    </button>
  );
}
