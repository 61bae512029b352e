/*
 * Draws the diagnostics page: the result log on top, then sections for the device, notifications,
 * state, sync and storage. Apart from two, the operation rows come from `action` of
 * `useDebugRuns`, which tracks a run by its name, asks the question if one is given and appends
 * the result to the log. The state check answers synchronously and is appended directly, while the
 * full reset builds its own row because it has to navigate after success. Leaving the page clears
 * a move to onboarding that is still waiting.
 */
import {
  BellOff,
  BellRing,
  CalendarClock,
  Download,
  Eraser,
  Eye,
  GlassWater,
  ListChecks,
  ListX,
  RefreshCw,
  RotateCcw,
  ShieldCheck,
  Trash2,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AppChip } from '../../../common/widgets/app_chip';
import type { PageNavigator } from '../../../core/navigation/page_navigator';
import { useNotifier } from '../../../core/providers/use_notifier';
import type { UserProvider } from '../../../core/providers/user_provider';
import { DebugService, type DebugServiceDeps } from '../services/debug_service';
import { TestStatus } from '../services/test_result';
import { ActionRow, DebugSection, InfoRow, OutputPanel } from './debug_widgets';
import { DeviceInfoSection } from './device_info_section';
import { useDebugRuns } from './use_debug_runs';
import './debug_screen.css';
import { PageHeader } from '../../../common/widgets/page_header';

/**
 * The chips appear in this order, and the first is selected when the page opens.
 */
export const REMINDER_STYLES = ['温柔', '活泼', '严肃'] as const;
/** Pause between the reset's result appearing and the move to onboarding, so the user sees it. */
export const RESET_NAVIGATION_DELAY_MS = 500;
const ICON_SIZE = 18;

/**
 * The blank line parts the question from the list of what will be erased.
 */
const RESET_QUESTION =
  '确认重置所有数据？此操作不可恢复，将返回引导页。\n\n将清空：用户档案、饮水记录、健康档案、会话摘要、今日计划、自定义提醒，并重置后端登录状态。';

/**
 * A given `service` takes precedence, and `links` is then not used.
 */
export interface DebugScreenProps {
  userProvider: UserProvider;
  navigator: PageNavigator;
  /** The edges the diagnostics reach, as the composition root wired them. */
  links?: DebugServiceDeps;
  /** The diagnostics themselves, when a test hands in its own. */
  service?: DebugService;
}

/** The hidden diagnostics page: runs the diagnostic operations and logs their results. */
export function DebugScreen({ userProvider, navigator, links, service: given }: DebugScreenProps) {
  // Made here, so that the diagnostics' code comes with this screen instead of with the first one.
  const [service] = useState(() => given ?? new DebugService(links));
  // The sync rows are read at each draw; a reload of the hydration state (after a sync) redraws them.
  useNotifier(userProvider);
  // `busy` is state and redraws the rows; `mounted` is a ref, so a timer set in an earlier draw
  // still reads its present value.
  const { log, clearLog, append, busy, confirmThenRun, mounted, action } = useDebugRuns();
  // Used by the immediate notification alone; the scheduled reminders follow the user's profile.
  const [style, setStyle] = useState<string>(REMINDER_STYLES[0]);
  // Moves to onboarding that have not happened yet, kept in a ref because they affect nothing that
  // is drawn.
  const resetTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The set stays the same object for the life of the page, so this cleanup also sees timers
    // added after the effect ran.
    const timers = resetTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // Uses `confirmThenRun` directly instead of `action`, because it needs the result to decide
  // whether to leave the page.
  const resetAll = async () => {
    const result = await confirmThenRun('clearAllData', RESET_QUESTION, () =>
      service.clearAllData(userProvider),
    );
    // Null means the user declined, the reset was already running or the page is gone; like a
    // failure, it leads to no navigation.
    if (result?.status !== TestStatus.success) return;
    const timer = setTimeout(() => {
      // A fired timer takes itself out, so the set holds only those still waiting.
      resetTimers.current.delete(timer);
      // Replaces all entries instead of pushing one, so no step back leads to this page after the
      // reset.
      if (mounted.current) navigator.replaceAll('/onboarding');
    }, RESET_NAVIGATION_DELAY_MS);
    resetTimers.current.add(timer);
  };

  // A run changes `busy` at its start and end and so redraws the page. That keeps the counts
  // current even after clearing the failed queue, an operation that is not handed the provider.
  const sync = service.getSyncStatus();

  return (
    <div className="app-screen" data-testid="debug-screen">
      <PageHeader
        title="调试工具"
        onBack={() => navigator.pop()}
        badge={<span className="debug-header__tag">DEBUG</span>}
      />
      <div className="app-scroll-list debug-list">
        <OutputPanel entries={log} onClear={clearLog} />

        <DeviceInfoSection service={service} />

        <DebugSection emoji="🔔" title="通知测试">
          {action('checkNotificationPermission', '检查通知权限', <ShieldCheck size={ICON_SIZE} />, () =>
            service.checkNotificationPermission(),
          )}
          <div className="debug-styles">
            <span className="debug-styles__label">提醒风格:</span>
            {REMINDER_STYLES.map((name) => (
              <AppChip key={name} label={name} selected={style === name} onClick={() => setStyle(name)} />
            ))}
          </div>
          {action('showImmediateTestNotification', '触发即时通知', <BellRing size={ICON_SIZE} />, () =>
            service.showImmediateTestNotification(style),
          )}
          {action('scheduleTestReminders', '调度提醒(7天)', <CalendarClock size={ICON_SIZE} />, () =>
            service.scheduleTestReminders(userProvider.profile),
          )}
          {action(
            'cancelAllNotifications',
            '取消全部通知',
            <BellOff size={ICON_SIZE} />,
            () => service.cancelAllNotifications(),
            '确认取消所有已调度的通知？',
          )}
        </DebugSection>

        <DebugSection emoji="📊" title="状态检查">
          <ActionRow
            icon={<Eye size={ICON_SIZE} />}
            label="查看当前状态"
            onTap={() => append(service.inspectProviderState(userProvider))}
          />
          {action('addTestDrink', '添加测试饮水250ml', <GlassWater size={ICON_SIZE} />, () =>
            service.addTestDrink(userProvider),
          )}
          {action(
            'resetTodayIntake',
            '清空今日饮水',
            <Trash2 size={ICON_SIZE} />,
            () => service.resetTodayIntake(userProvider),
            '确认清空今日所有饮水记录？',
          )}
        </DebugSection>

        <DebugSection emoji="🔄" title="数据同步">
          <InfoRow
            label="最后同步"
            value={sync.lastSyncAt === null ? '从未' : readableMoment(sync.lastSyncAt)}
          />
          <InfoRow label="待同步" value={`${sync.pendingCount} 条`} />
          <InfoRow label="失败" value={`${sync.failedCount} 条`} />
          {action('triggerManualSync', '立即同步', <RefreshCw size={ICON_SIZE} />, () =>
            service.triggerManualSync(userProvider),
          )}
          {action('inspectPendingQueue', '查看待同步队列', <ListChecks size={ICON_SIZE} />, () =>
            service.inspectPendingQueue(),
          )}
          {action(
            'clearFailedQueue',
            '清空失败队列',
            <ListX size={ICON_SIZE} />,
            () => service.clearFailedQueue(),
            '确认清空所有失败的同步记录？',
          )}
        </DebugSection>

        <DebugSection emoji="💾" title="持久化">
          {action('dumpAllPrefs', '导出全部 Preferences', <Download size={ICON_SIZE} />, () =>
            service.dumpAllPrefs(),
          )}
          {action(
            'clearTodayData',
            '清空今日数据',
            <Eraser size={ICON_SIZE} />,
            () => service.clearTodayData(),
            '确认清空今日所有数据？',
          )}
          <ActionRow
            icon={<RotateCcw size={ICON_SIZE} />}
            label="重置全部数据"
            destructive
            busy={busy.has('clearAllData')}
            onTap={() => void resetAll()}
          />
        </DebugSection>
      </div>
    </div>
  );
}

/** "2025-03-10T12:00:00.000" as "2025-03-10 12:00:00". */
function readableMoment(text: string): string {
  // Works on the text alone, with no time zone conversion. The fraction is cut only at the end, so
  // a text without one keeps its seconds.
  return text.replace('T', ' ').replace(/\.\d+$/, '');
}
