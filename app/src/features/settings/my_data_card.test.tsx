/*
 * Drives the data card through its buttons with in-memory files, a fresh navigator and stubbed
 * services. `setUp` installs the platform fakes, renders the card beside the overlay host and
 * returns the list that `onMessage` fills. Tests then offer a file, click, and check dialogs,
 * messages, service calls and the navigator's routes. The fakes are module variables that `setUp`
 * replaces, so a test can only adjust them after calling it, while `deletion` may be changed
 * before.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayHost } from '../../common/overlay/app_overlay_host';
import { BackupMessages, parseBackup } from '../../core/models/backup_file';
import { PageNavigator } from '../../core/navigation/page_navigator';
import { MemoryDocumentPicker } from '../../core/platform/document_picker_memory';
import { MemoryFileShare } from '../../core/platform/file_share_memory';
import { installPlatform } from '../../core/platform/platform';
import { MemoryPreferenceStore } from '../../core/platform/preference_store_memory';
import { UserProvider } from '../../core/providers/user_provider';
import type { AccountDeletionResult } from '../../core/services/account_deletion';
import { MyDataCard, type MyDataServices } from './my_data_card';

/**
 * A backup with its sections left empty, which `parseBackup` accepts. The export test also uses it
 * as the exported text.
 */
const BACKUP = JSON.stringify({
  format: 'sipora-backup',
  version: 1,
  exportedAt: '2025-03-10T06:05:00.000Z',
  profile: {},
  today: { date: '2025-03-10', ml: 0, logs: [] },
  dayTotals: {},
  cups: [],
  records: { memoryFacts: [], sessionSummaries: [], customReminders: [], todayPlans: [] },
  chat: { messages: [], summaries: [] },
  community: { careContacts: [], careRecords: [], challenges: [] },
});

let share: MemoryFileShare;
let picker: MemoryDocumentPicker;
let navigator: PageNavigator;
let restore: ReturnType<typeof vi.fn<MyDataServices['backup']['restore']>>;
let deletion: AccountDeletionResult;
let deletions: number;

function setUp() {
  share = new MemoryFileShare();
  picker = new MemoryDocumentPicker();
  installPlatform({ fileShare: share, documentPicker: picker });
  navigator = new PageNavigator();
  // The three numbers differ, so the notice in the restore test shows which one went where.
  restore = vi.fn<MyDataServices['backup']['restore']>(async () => ({
    addedRecords: 2,
    raisedDays: 3,
    todayRestored: false,
    conflicts: 1,
  }));
  deletions = 0;
  // `read` uses the app's own parser, so damaged files are refused by it and not by a stub.
  const services: MyDataServices = {
    backup: { exportText: async () => BACKUP, read: async (text) => parseBackup(text), restore },
    deleteAccount: async () => {
      deletions++;
      // Looked up when the call is made, so the result is whatever the test has set by then.
      return deletion;
    },
  };
  const messages: string[] = [];
  render(
    <>
      <MyDataCard
        userProvider={new UserProvider(new MemoryPreferenceStore(), { weather: null, backend: null })}
        navigator={navigator}
        services={services}
        onMessage={(text) => messages.push(text)}
      />
      <AppOverlayHost viewport={null} />
    </>,
  );
  // The same array the card goes on writing to; tests compare it again after each wait.
  return messages;
}

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(() => {
  // One test swaps in a failure, so each test starts from success again.
  deletion = { ok: true };
});

describe('the "我的数据" card', () => {
  it('exports one dated JSON file and says so', async () => {
    // Only `Date` is faked. The timers `waitFor` polls with keep running, and the fixed day gives
    // the file name its 2025-03-10.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 14, 0));
    const messages = setUp();
    click('导出数据');
    await waitFor(() => expect(messages).toEqual(['数据已导出 ✓']));
    expect(share.files).toEqual([
      { name: 'sipora-backup-2025-03-10.json', text: BACKUP, mimeType: 'application/json' },
    ]);
    vi.useRealTimers();
  });

  it('says so when the file cannot be handed over', async () => {
    const messages = setUp();
    // Must follow `setUp`, which creates a new share without a failure.
    share.failure = new Error('disk full');
    click('导出数据');
    await waitFor(() => expect(messages).toEqual(['导出失败，请稍后重试']));
  });

  // The offers are functions because the table is built before `setUp` has made a picker. The
  // large file passes its size of 52,428,800 bytes as a number beside an empty text, so no such
  // text has to be built.
  it.each([
    [
      'a damaged file',
      () => picker.offer('x.json', '{"format": "sipora-backup", "version": 1, "profile": '),
      BackupMessages.notBackup,
    ],
    ['a file of another app', () => picker.offer('x.json', '[1,2]'), BackupMessages.notBackup],
    ['a 50 MB file', () => picker.offer('big.json', '', 50 * 1024 * 1024), BackupMessages.tooLarge],
  ])('refuses %s with a notice and restores nothing', async (_name, offer, message) => {
    setUp();
    offer();
    click('从备份恢复');
    await screen.findByText(message);
    click('知道了');
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    // The notice has been closed by now, so this also covers a restore started by closing it.
    expect(restore).not.toHaveBeenCalled();
  });

  it('restores only after the confirm dialog with the backup date, then rebuilds the shell', async () => {
    const messages = setUp();
    picker.offer('b.json', BACKUP);
    click('从备份恢复');
    // The backup's 06:05 UTC is expected as 14:05, the time at UTC+8.
    await screen.findByText(/这份备份导出于 2025-03-10 14:05/);
    click('取消');
    await waitFor(() => expect(screen.queryByText(/这份备份导出于/)).toBeNull());
    // Cancelling must leave the data alone; the second round below takes the same file through to
    // the end.
    expect(restore).not.toHaveBeenCalled();

    picker.offer('b.json', BACKUP);
    click('从备份恢复');
    await screen.findByText(/这份备份导出于/);
    click('恢复');
    await screen.findByText(
      '已从备份恢复 ✓（新增 2 条记录，补回 3 天饮水，1 条记录与本机不同，已保留本机版本）',
    );
    expect(restore).toHaveBeenCalledTimes(1);
    // A fresh shell reads the restored data; nothing on screen holds the old copy.
    expect(navigator.entries.map((entry) => entry.route)).toEqual(['/home']);
    // The success notice is not sent through `onMessage`, which belongs to the card that has just
    // been replaced.
    expect(messages).toEqual([]);
  });

  it('a cancelled picker does nothing', async () => {
    const messages = setUp();
    click('从备份恢复');
    // No file was offered, which stands for a cancel. Waiting for the request proves that the
    // picker was asked before the missing dialog is checked.
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(messages).toEqual([]);
  });

  it('deletes only after "删除" is typed, then lands on onboarding', async () => {
    setUp();
    click('删除账户和数据');
    const input = await screen.findByLabelText('请输入“删除”以确认');
    const confirm = screen.getByRole('button', { name: '永久删除' });
    expect(confirm).toHaveProperty('disabled', true);
    // Half of the word must not unlock the button; only the full "删除" does.
    fireEvent.change(input, { target: { value: '删' } });
    expect(confirm).toHaveProperty('disabled', true);
    fireEvent.change(input, { target: { value: '删除' } });
    expect(confirm).toHaveProperty('disabled', false);
    await act(async () => fireEvent.click(confirm));
    await waitFor(() => expect(navigator.entries.map((entry) => entry.route)).toEqual(['/onboarding']));
    // One click must lead to exactly one deletion.
    expect(deletions).toBe(1);
  });

  it('shows why nothing was deleted and stays', async () => {
    deletion = { ok: false, message: '账户和数据均未删除：网络连接异常，请检查网络后重试' };
    setUp();
    click('删除账户和数据');
    fireEvent.change(await screen.findByLabelText('请输入“删除”以确认'), { target: { value: '删除' } });
    click('永久删除');
    await screen.findByText(deletion.message);
    // The navigator still holds just its first entry, which has no route name, so the user was not
    // sent to onboarding.
    expect(navigator.entries.map((entry) => entry.route)).toEqual([null]);
  });
});
