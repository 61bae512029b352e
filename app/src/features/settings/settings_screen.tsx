import { useEffect, useRef, useState } from 'react';
import { hideFloatingMessage } from '../../common/widgets/floating_message';
import type { UserProfile, UserProfileMap } from '../../core/models/user_profile';
import { appNavigator, type PageNavigator } from '../../core/navigation/page_navigator';
import { ReminderStatusProvider } from '../../core/providers/reminder_status_provider';
import { useNotifier } from '../../core/providers/use_notifier';
import type { UserProvider } from '../../core/providers/user_provider';
import { NotificationService } from '../../core/services/notification_service';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { openHealthArchive } from './health_archive_link';
import { MESSAGE_BAR_MS, MessageBar, type MessageBarEntry } from './message_bar';
import { MyDataCard, type MyDataServices } from './my_data_card';
import { ReminderCheckCard } from './reminder_check_card';
import { VersionTapCounter } from './settings_choices';
import {
  ArchiveCard,
  BasicSettingsCard,
  ReminderTimeCard,
  SwitchCard,
  TestCard,
  VersionBlock,
} from './settings_sections';
import './settings.css';
import { PageHeader } from '../../common/widgets/page_header';

/** The seven profile values the screen edits; they stay on the screen until saved. */
export interface SettingsValues {
  weight: number;
  goalMl: number;
  style: string;
  notificationsEnabled: boolean;
  wakeTime: string;
  bedTime: string;
  intervalMin: number;
}

export interface SettingsScreenProps {
  userProvider: UserProvider;
  notifications?: NotificationService;
  /** The reminder check shown in "提醒状态" (and behind the home tab's warning). */
  reminderStatus?: ReminderStatusProvider;
  navigator?: PageNavigator;
  /**
   * The header's back arrow. As a pushed page it closes the page; the shell's settings tab has no page
   * below it and hands in a switch to the home tab instead, so the arrow never leaves the app.
   */
  onBack?: () => void;
  onOpenHealthArchive?: () => void;
  myData?: MyDataServices;
}

let nextMessageId = 1;

export const SETTINGS_SAVE_FAILED_MESSAGE = '设置未能保存，请重试';

function settingsValuesOf(p: UserProfile): SettingsValues {
  return {
    weight: p.weight,
    goalMl: p.dailyGoalMl,
    style: p.reminderStyle,
    notificationsEnabled: p.notificationsEnabled,
    wakeTime: p.wakeTime,
    bedTime: p.bedTime,
    intervalMin: p.reminderIntervalMin,
  };
}

function profileChangeOf(edits: Partial<SettingsValues>): Partial<UserProfileMap> {
  const change: Partial<UserProfileMap> = {};
  if (edits.weight !== undefined) change.weight = edits.weight;
  if (edits.goalMl !== undefined) change.dailyGoalMl = edits.goalMl;
  if (edits.style !== undefined) change.reminderStyle = edits.style;
  if (edits.notificationsEnabled !== undefined) change.notificationsEnabled = edits.notificationsEnabled;
  if (edits.wakeTime !== undefined) change.wakeTime = edits.wakeTime;
  if (edits.bedTime !== undefined) change.bedTime = edits.bedTime;
  if (edits.intervalMin !== undefined) change.reminderIntervalMin = edits.intervalMin;
  return change;
}

function withoutSaved(
  current: Partial<SettingsValues>,
  saved: Partial<SettingsValues>,
): Partial<SettingsValues> {
  const left: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(current))
    if (saved[key as keyof SettingsValues] !== value) left[key] = value;
  return left as Partial<SettingsValues>;
}

export function SettingsScreen({
  userProvider,
  notifications = NotificationService.instance,
  reminderStatus = ReminderStatusProvider.instance,
  navigator = appNavigator,
  onBack,
  onOpenHealthArchive,
  myData,
}: SettingsScreenProps) {
  // The screen shows the profile as it is now (a goal adopted on the plan tab, the assistant's goal
  // tool) with the user's unsaved edits over it, and saves only those edits.
  useNotifier(userProvider);
  const [edits, setEdits] = useState<Partial<SettingsValues>>({});
  const values: SettingsValues = { ...settingsValuesOf(userProvider.profile), ...edits };
  const saving = useRef(false);
  const [message, setMessage] = useState<MessageBarEntry | null>(null);
  const [versionTaps] = useState(() => new VersionTapCounter());
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(
      () => setMessage((current) => (current === message ? null : current)),
      MESSAGE_BAR_MS,
    );
    return () => clearTimeout(timer);
  }, [message]);

  // The shell's floating message (from the home or plan tab) sits where this bar does and would
  // cover it, so a new bar takes its place.
  const showMessage = (text: string) => {
    hideFloatingMessage();
    setMessage({ id: nextMessageId++, text });
  };

  const update = (patch: Partial<SettingsValues>) => setEdits((current) => ({ ...current, ...patch }));

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    const pending = edits;
    try {
      await userProvider.updateProfile(profileChangeOf(pending));
    } catch (error) {
      debugLog(`SettingsScreen: could not save the profile: ${errorText(error)}`);
      if (mounted.current) showMessage(SETTINGS_SAVE_FAILED_MESSAGE);
      return;
    } finally {
      saving.current = false;
    }
    if (!mounted.current) return;
    // Edits made while the write ran stay on the screen, unsaved.
    setEdits((current) => withoutSaved(current, pending));
    const saved = settingsValuesOf(userProvider.profile);
    try {
      if (saved.notificationsEnabled) {
        const granted = await notifications.requestPermission();
        if (!mounted.current) return;
        // Refused: nothing is laid out and the earlier schedule stays.
        if (granted) {
          await notifications.scheduleReminders(
            saved.wakeTime,
            saved.bedTime,
            saved.intervalMin,
            saved.style,
          );
          if (!mounted.current) return;
        }
      } else {
        await notifications.cancelAll();
        if (!mounted.current) return;
      }
    } catch (error) {
      debugLog(`Error updating notifications: ${errorText(error)}`);
      if (!mounted.current) return;
    }
    // The check (here and on the home tab) follows what was just saved and laid out.
    void reminderStatus.refresh(userProvider.profile);
    showMessage('设置已保存 ✓');
  };

  const showTest = async () => {
    try {
      await notifications.showTestNotification(values.style);
    } catch (error) {
      debugLog(`Error showing test notification: ${errorText(error)}`);
    }
  };

  const onVersionTap = () => {
    if (versionTaps.tap(Date.now())) void navigator.push('/debug');
  };

  return (
    <div className="app-screen settings-screen" data-testid="settings-screen">
      <PageHeader title="个人设置" onBack={onBack ?? (() => navigator.pop())} />
      <div className="app-scroll-list settings-list">
        <BasicSettingsCard values={values} update={update} onSave={() => void save()} />
        <SwitchCard values={values} update={update} />
        <ReminderTimeCard values={values} update={update} />
        <ReminderCheckCard userProvider={userProvider} status={reminderStatus} />
        <ArchiveCard onOpen={onOpenHealthArchive ?? (() => openHealthArchive(navigator))} />
        <TestCard onTest={() => void showTest()} />
        <MyDataCard
          userProvider={userProvider}
          navigator={navigator}
          services={myData}
          onMessage={showMessage}
        />
        <VersionBlock onTap={onVersionTap} />
      </div>
      <MessageBar entry={message} />
    </div>
  );
}
