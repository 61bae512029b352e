/*
 * Draws the settings card where the user exports, restores or deletes the app's data, and takes
 * each action through its dialogs and messages. A press goes through a handler table to `run`,
 * which shows the action as busy and disables the buttons until it ends. A restore passes the
 * picker, the size check, parsing and a confirmation before the service is asked to write, so
 * stopping at one of those steps writes nothing. A finished restore or deletion moves on to
 * another route, while an export stays on the card.
 */
import { Download, type LucideIcon, Trash2, Upload } from 'lucide-react';
import { useState } from 'react';
import { showAppConfirmDialog } from '../../common/widgets/app_dialog';
import { AppToast } from '../../common/widgets/app_toast';
import { GlassCard } from '../../common/widgets/glass_card';
import {
  BACKUP_MAX_BYTES,
  type Backup,
  BackupError,
  BackupMessages,
  backupFileName,
} from '../../core/models/backup_file';
import type { PageNavigator } from '../../core/navigation/page_navigator';
import { platform } from '../../core/platform/platform';
import type { UserProvider } from '../../core/providers/user_provider';
import { type AccountDeletionResult, deleteAccountAndData } from '../../core/services/account_deletion';
import { BackupService, type RestoreSummary } from '../../core/services/backup_service';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { confirmAccountDeletion, showNotice } from './delete_account_dialog';

export interface MyDataServices {
  /**
   * `Pick` narrows this to the three methods the card calls, so a plain object with those three is
   * enough.
   */
  backup: Pick<BackupService, 'exportText' | 'read' | 'restore'>;
  deleteAccount(userProvider: UserProvider): Promise<AccountDeletionResult>;
}

/**
 * A function rather than a constant: `BackupService.instance` is read when a card renders without
 * `services`, not when the module loads.
 */
const defaultServices = (): MyDataServices => ({
  backup: BackupService.instance,
  deleteAccount: (userProvider) => deleteAccountAndData(userProvider),
});

type Action = 'export' | 'restore' | 'delete';
/**
 * Null means idle; otherwise it names the action whose button shows its busy label.
 */
type Busy = Action | null;

/**
 * Array order is button order. `kind` picks the handler and is also the React key, so it must stay
 * unique.
 */
const ACTIONS: readonly {
  kind: Action;
  icon: LucideIcon;
  label: string;
  busyLabel: string;
  destructive?: boolean;
}[] = [
  { kind: 'export', icon: Download, label: '导出数据', busyLabel: '正在导出…' },
  { kind: 'restore', icon: Upload, label: '从备份恢复', busyLabel: '正在恢复…' },
  { kind: 'delete', icon: Trash2, label: '删除账户和数据', busyLabel: '正在删除…', destructive: true },
];

const pad2 = (n: number) => String(n).padStart(2, '0');
/** Local date and time of the export, as the confirm dialog shows it: 2025-03-10 14:05. */
export function backupMoment(date: Date): string {
  // `getMonth()` counts from zero: March gives 2, and 2 + 1 is padded to "03".
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * Zero counts add no part. With 3 added records, no raised days, today restored and no conflicts
 * the text is '已从备份恢复 ✓（新增 3 条记录，今日饮水已恢复）'.
 */
export function restoreMessage(summary: RestoreSummary): string {
  const parts: string[] = [];
  if (summary.addedRecords > 0) parts.push(`新增 ${summary.addedRecords} 条记录`);
  if (summary.raisedDays > 0) parts.push(`补回 ${summary.raisedDays} 天饮水`);
  if (summary.todayRestored) parts.push('今日饮水已恢复');
  if (summary.conflicts > 0) parts.push(`${summary.conflicts} 条记录与本机不同，已保留本机版本`);
  return parts.length === 0
    ? '已从备份恢复 ✓（没有需要补回的内容）'
    : `已从备份恢复 ✓（${parts.join('，')}）`;
}

/**
 * Null means that nothing was picked; a refusal is thrown instead. The caller shows a
 * `BackupError`'s message to the user as it stands, so such messages must be fit to read.
 */
async function pickBackup(read: (text: string) => Promise<Backup>): Promise<Backup | null> {
  const picked = await platform().documentPicker.pickDocument({
    types: ['application/json'],
    extensions: ['.json'],
  });
  if (picked === null) return null;
  // Checked before reading: a huge file is never loaded into memory.
  if (picked.size > BACKUP_MAX_BYTES) throw new BackupError(BackupMessages.tooLarge);
  let text: string;
  try {
    text = await picked.readText();
  } catch (error) {
    // The error thrown next carries neither the file name nor the cause, so this log line is where
    // both are kept.
    debugLog(`Restore: could not read ${picked.name}: ${errorText(error)}`);
    throw new BackupError('无法读取所选文件，未做任何更改');
  }
  // Parsing stays outside the `try`, so an error from `read` keeps its own message and is not
  // reported as an unreadable file.
  return await read(text);
}

export interface MyDataCardProps {
  userProvider: UserProvider;
  navigator: PageNavigator;
  onMessage(text: string): void;
  services?: MyDataServices;
}

/** Export, restore and deletion of everything the app keeps about the user. */
export function MyDataCard({
  userProvider,
  navigator,
  onMessage,
  services = defaultServices(),
}: MyDataCardProps) {
  const [busy, setBusy] = useState<Busy>(null);

  const run = async (kind: Action, work: () => Promise<void>) => {
    if (busy !== null) return;
    setBusy(kind);
    try {
      await work();
    } finally {
      // Also reached when the work returns early, as after a cancelled picker or a declined
      // dialog; without it the buttons would stay disabled.
      setBusy(null);
    }
  };

  const exportData = () =>
    run('export', async () => {
      try {
        const text = await services.backup.exportText(userProvider);
        await platform().fileShare.shareTextFile({
          name: backupFileName(new Date()),
          text,
          mimeType: 'application/json',
        });
        onMessage('数据已导出 ✓');
      } catch (error) {
        debugLog(`Export failed: ${errorText(error)}`);
        onMessage('导出失败，请稍后重试');
      }
    });

  const restore = () =>
    run('restore', async () => {
      let backup: Backup | null;
      try {
        // The arrow calls `read` on its object; handing over the bare method would lose `this`.
        backup = await pickBackup((text) => services.backup.read(text));
      } catch (error) {
        // A `BackupError` already explains itself in the notice, so it is logged only when it
        // wraps a cause; other errors get a general notice and their detail goes here.
        if (!(error instanceof BackupError)) debugLog(`Restore: picking failed: ${errorText(error)}`);
        else if (error.cause !== undefined) debugLog(`Restore: refused: ${errorText(error.cause)}`);
        await showNotice(
          '无法恢复',
          error instanceof BackupError ? error.message : '无法打开文件，未做任何更改',
        );
        return;
      }
      if (backup === null) return;
      const confirmed = await showAppConfirmDialog({
        title: '从备份恢复',
        message: `这份备份导出于 ${backupMoment(backup.exportedAt)}。恢复会把其中的饮水记录、健康档案、提醒、计划和聊天合并到本机（已有的不会重复），个人资料和杯子设置将换成备份中的内容。`,
        confirmLabel: '恢复',
      });
      // Only an explicit true goes on; any other answer leaves the data as it is.
      if (confirmed !== true) return;
      try {
        const summary = await services.backup.restore(userProvider, backup);
        // The settings screen draws `onMessage` text in its own bar, and the next step navigates
        // to the home route, so the result is told in a toast.
        AppToast.success(restoreMessage(summary));
        // The owners have brought their holders up to date; the user lands on the home tab to see it.
        navigator.replaceAll('/home');
      } catch (error) {
        debugLog(`Restore failed: ${errorText(error)}`);
        await showNotice('恢复失败', '写入数据时出错，请重试');
      }
    });

  const deleteAll = () =>
    run('delete', async () => {
      if (!(await confirmAccountDeletion())) return;
      const result = await services.deleteAccount(userProvider);
      // Failure arrives as a value with its own message; the user then stays on the card instead
      // of being sent to onboarding.
      if (!result.ok) {
        await showNotice('删除失败', result.message);
        return;
      }
      navigator.replaceAll('/onboarding');
    });

  // `Record<Action, …>` makes the compiler demand a handler for each kind added to `Action`.
  const handlers: Record<Action, () => Promise<void>> = { export: exportData, restore, delete: deleteAll };

  return (
    <GlassCard>
      <section aria-label="我的数据">
        <h2 className="app-section-title settings-card__title">
          <span aria-hidden="true">🗂️</span>
          我的数据
        </h2>
        <p className="settings-card__line">导出全部数据留作备份，换机或重装后可从备份恢复</p>
        <div className="settings-data-actions">
          {ACTIONS.map(({ kind, icon: Icon, label, busyLabel, destructive }) => (
            <button
              key={kind}
              type="button"
              className={`settings-outlined-button${destructive ? ' settings-outlined-button--destructive' : ''}`}
              disabled={busy !== null}
              onClick={() => void handlers[kind]()}
            >
              <Icon size={18} aria-hidden="true" />
              {busy === kind ? busyLabel : label}
            </button>
          ))}
        </div>
      </section>
    </GlassCard>
  );
}
