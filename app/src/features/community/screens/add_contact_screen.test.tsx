/*
 * Drives the add-contact page and its friend-code sheet through the DOM against an in-memory
 * backend and clipboard. The fake backend records its calls in order and passes canned wire
 * records through the real decoder, so a malformed answer fails as it would in the app. A
 * navigator entry pushed beforehand supplies the promise that closing the page settles. Backend
 * and clipboard are renewed before each test, navigator and promise by the render helper, so a
 * test sets its canned answers before the call that reads them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppOverlayHost } from '../../../common/overlay/app_overlay_host';
import { PageNavigator } from '../../../core/navigation/page_navigator';
import { MemoryClipboard } from '../../../core/platform/clipboard_memory';
import { type AnswerName, decodeAnswer } from '../../../core/services/backend_answers';
import type { CareContact } from '../models/care_contact';
import { httpFailure } from '../testing/http_failure';
import { AddContactScreen, type FriendCodeBackend } from './add_contact_screen';

/** An answer as the wire carries it, read by the real decoder; or a failure. */
type Wire = Record<string, unknown>;
/**
 * An Error rejects the call, and a Promise keeps it pending until the test settles it.
 */
type Answer = Wire | Error | Promise<Wire>;

class FakeBackend implements FriendCodeBackend {
  calls: string[] = [];
  lookup: Answer = { userId: 'u7', nickname: '阿水' };
  create: Answer = { contactId: 'u7' };
  code: Answer = { friendCode: 'AB3K9Q2M' };
  rotated: Answer = { friendCode: 'ZX8C7V6B' };
  /**
   * Promise.resolve takes a plain record and a pending promise alike, so decoding waits for a held
   * answer. A throw from the decoder inside then becomes a rejection, which the screen meets as it
   * would a failed request.
   */
  private answer<N extends AnswerName>(name: N, value: Answer) {
    if (value instanceof Error) return Promise.reject(value);
    return Promise.resolve(value).then((wire) => decodeAnswer(name, `/${name}`, wire));
  }
  lookupFriendCode(code: string) {
    this.calls.push(`lookup ${code}`);
    return this.answer('friendLookup', this.lookup);
  }
  createCareContact(contactId: string, nickname: string) {
    this.calls.push(`create ${contactId} ${nickname}`);
    return this.answer('careContact', this.create);
  }
  getFriendCode() {
    this.calls.push('code');
    return this.answer('friendCode', this.code);
  }
  rotateFriendCode() {
    this.calls.push('rotate');
    return this.answer('friendCode', this.rotated);
  }
}

const notFound = () => httpFailure('badResponse', 404, { code: 'NOT_FOUND', message: '该好友短码不存在' });

let backend: FakeBackend;
let navigator: PageNavigator;
let clipboard: MemoryClipboard;
let result: Promise<CareContact | null>;

/**
 * The pushed entry builds nothing, since the screen is rendered directly with the same navigator.
 * It is there so that the screen's pop has an entry to close, which settles result with the
 * contact or null.
 */
function showPage() {
  navigator = new PageNavigator();
  result = navigator.pushPage<CareContact>(() => null);
  render(
    <>
      <AddContactScreen navigator={navigator} backend={backend} clipboard={clipboard} />
      <AppOverlayHost viewport={null} />
    </>,
  );
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const shown = (text: string) => waitFor(() => expect(screen.queryByText(text)).not.toBeNull());

beforeEach(() => {
  backend = new FakeBackend();
  clipboard = new MemoryClipboard();
});

describe('AddContactScreen', () => {
  it('sends the code trimmed in capitals and closes with the chosen look; the backend gets only id and name', async () => {
    showPage();
    type('好友短码', '  ab3k9q2m ');
    fireEvent.click(screen.getByRole('button', { name: '家人' }));
    fireEvent.click(screen.getByRole('button', { name: '👩' }));
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    const contact = await result;
    expect(backend.calls).toEqual(['lookup AB3K9Q2M', 'create u7 阿水']);
    // The 2000 and 0 are constants the screen passes itself; relationship and emoji come from the
    // buttons pressed above and are absent from the recorded backend calls.
    expect(contact?.toMap()).toEqual({
      id: 'u7',
      name: '阿水',
      relationship: 'family',
      avatarEmoji: '👩',
      mockDailyGoalMl: 2000,
      mockTodayMl: 0,
    });
  });

  // The rows walk the fallback order: ' 老妈 ' is trimmed and wins, while names that are missing or
  // blank after trimming fall through to 水友.
  it.each<[string, string, Wire, string]>([
    ['a typed name wins over the nickname', ' 老妈 ', { userId: 'u7', nickname: '阿水' }, '老妈'],
    ['a blank nickname gives 水友', '', { userId: 'u7', nickname: '  ' }, '水友'],
    ['no nickname gives 水友', '  ', { userId: 'u7' }, '水友'],
  ])('%s', async (_name, typed, lookup, expected) => {
    backend.lookup = lookup;
    showPage();
    type('好友短码', 'AB3K9Q2M');
    type('昵称备注（可选）', typed);
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    expect((await result)?.name).toBe(expected);
    expect(backend.calls[1]).toBe(`create u7 ${expected}`);
  });

  it('refuses an empty code before any request', async () => {
    showPage();
    type('好友短码', '   ');
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await shown('请输入好友短码');
    expect(backend.calls).toEqual([]);
  });

  it('a double tap sends once, and the button reads 添加中… while saving', async () => {
    // Holding the lookup open keeps the page in its saving state for as long as the checks below
    // need it.
    let answer!: (value: Wire) => void;
    backend.lookup = new Promise((resolve) => {
      answer = resolve;
    });
    showPage();
    type('好友短码', 'AB3K9Q2M');
    const button = screen.getByRole('button', { name: '添加' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button.textContent).toBe('添加中…');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // act lets React process the updates that follow the answer. The record has no nickname and no
    // name was typed, hence 水友 in the create call.
    await act(async () => answer({ userId: 'u7' }));
    await result;
    expect(backend.calls).toEqual(['lookup AB3K9Q2M', 'create u7 水友']);
  });

  // The arrangements are functions because the table is built before beforeEach has assigned
  // backend. The rows fail at three points: the lookup request, the decoding of its answer, and
  // the create call after a good lookup.
  it.each<[string, () => void, string]>([
    ['an unknown code', () => (backend.lookup = notFound()), '该好友短码不存在，请核对后重试'],
    ['an answer without userId', () => (backend.lookup = { nickname: 'x' }), '操作失败，请稍后重试'],
    [
      'a failed create',
      () => (backend.create = httpFailure('connectionError')),
      '网络连接异常，请检查网络后重试',
    ],
  ])('%s ends in its toast with the fields kept and the button back', async (_name, arrange, message) => {
    arrange();
    showPage();
    type('好友短码', 'ab3k9q2m');
    type('昵称备注（可选）', '小王');
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await shown(message);
    expect((screen.getByLabelText('好友短码') as HTMLInputElement).value).toBe('AB3K9Q2M');
    expect((screen.getByLabelText('昵称备注（可选）') as HTMLInputElement).value).toBe('小王');
    expect((screen.getByRole('button', { name: '添加' }) as HTMLButtonElement).disabled).toBe(false);
    // Two entries mean the page pushed by showPage has not been popped.
    expect(navigator.entries).toHaveLength(2);
  });

  it('the back arrow closes without a contact', async () => {
    showPage();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBeNull();
  });
});

describe('my friend-code sheet', () => {
  // Looked up afresh on each call, since the sheet is absent until opened and its contents change
  // with the answers.
  const sheet = () => within(screen.getByTestId('friend-code-sheet'));
  const copyButton = () => sheet().getByRole('button', { name: '复制' }) as HTMLButtonElement;

  it('fetches the code, copies it to the clipboard, and rotates it', async () => {
    showPage();
    fireEvent.click(screen.getByRole('button', { name: '我的短码' }));
    await waitFor(() => expect(sheet().queryByText('AB3K9Q2M')).not.toBeNull());
    fireEvent.click(copyButton());
    await shown('已复制到剪贴板');
    expect(clipboard.text).toBe('AB3K9Q2M');
    fireEvent.click(sheet().getByRole('button', { name: '刷新短码' }));
    await waitFor(() => expect(sheet().queryByText('ZX8C7V6B')).not.toBeNull());
    expect(backend.calls).toEqual(['code', 'rotate']);
  });

  it('an answer without friendCode leaves copy disabled', async () => {
    backend.code = {};
    showPage();
    fireEvent.click(screen.getByRole('button', { name: '我的短码' }));
    // Once the progress bar is gone the answer has been handled, so the disabled button below is
    // not merely the loading state.
    await waitFor(() => expect(sheet().queryByRole('progressbar')).toBeNull());
    expect(copyButton().disabled).toBe(true);
  });

  it('a failure shows its text in place of the code; copy stays off, refresh stays on and can recover', async () => {
    backend.code = httpFailure('connectionTimeout');
    showPage();
    fireEvent.click(screen.getByRole('button', { name: '我的短码' }));
    await waitFor(() =>
      expect(sheet().queryByRole('alert')?.textContent).toBe('网络连接异常，请检查网络后重试'),
    );
    expect(copyButton().disabled).toBe(true);
    // The rotated answer keeps its working default, so this request succeeds although the first
    // fetch timed out.
    fireEvent.click(sheet().getByRole('button', { name: '刷新短码' }));
    await waitFor(() => expect(sheet().queryByText('ZX8C7V6B')).not.toBeNull());
    expect(sheet().queryByRole('alert')).toBeNull();
    expect(copyButton().disabled).toBe(false);
  });
});
