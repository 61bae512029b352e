/*
 * Runs the community screen with real providers on top of an in-memory preference store, a fake
 * care backend and a fake notifier. One helper builds and renders all of it, waits for the first
 * load, and hands back the parts so that a test can make them fail or look at what reached them.
 * An overlay host is rendered beside the screen for its toasts and dialogs. The date is pinned to
 * 12 March 2025, 09:30 local time, before each test, because ids, ages and clock times on screen
 * are compared with exact values. Timers stay real unless a test fakes them itself.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayHost } from '../../../common/overlay/app_overlay_host';
import { profileMapToJson, UserProfile } from '../../../core/models/user_profile';
import { PageNavigator } from '../../../core/navigation/page_navigator';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import { UserProvider } from '../../../core/providers/user_provider';
import { wholeText } from '../../../test/whole_text';
import { CareContact, type CareContactMap } from '../models/care_contact';
import { HeartProvider } from '../providers/heart_provider';
import { PlazaProvider } from '../providers/plaza_provider';
import { FakeCareBackend, FakeCareNotifier, wireMessage } from '../testing/fake_care_backend';
import { httpFailure } from '../testing/http_failure';
import { CommunityScreen } from './community_screen';

/**
 * The overrides are spread last so that they win, for example a relationship of family over the
 * default friend. The goal of 2000 makes the ratios easy to read: 600 ml is 0.3 of the day.
 */
const contactMap = (id: string, name: string, todayMl: number, fields: Partial<CareContactMap> = {}) => ({
  id,
  name,
  relationship: 'friend',
  avatarEmoji: '😊',
  mockDailyGoalMl: 2000,
  mockTodayMl: todayMl,
  ...fields,
});

/** The server's entry of a stored contact that shares its figures with this user. */
function sharedEntry(contact: ReturnType<typeof contactMap>) {
  // The day is written out and has to match the pinned date, while asOf is taken from the pinned
  // clock and so makes the figures brand new.
  return {
    contactId: contact.id,
    nickname: contact.name,
    mutual: true,
    progress: {
      nickname: null,
      day: '2025-03-12',
      todayMl: contact.mockTodayMl,
      dailyGoalMl: contact.mockDailyGoalMl,
      lastDrinkAt: null,
      asOf: new Date().toISOString(),
    },
  };
}

/**
 * Everything the first load reads has to be in place before the render: the prepare callback runs
 * after the default entries are set, so it can replace them, and before the providers are built.
 */
async function showCommunity(
  contacts: ReturnType<typeof contactMap>[] = [],
  stored: Record<string, string | number> = {},
  prepare: (backend: FakeCareBackend) => void = () => {},
) {
  // The extra stored values come last and can therefore replace the profile or the contacts. The
  // goal of 2000 ml is what the streak test later reaches with a single drink.
  const prefs = new MemoryPreferenceStore({
    user_profile: profileMapToJson(new UserProfile({ onboardingCompleted: true, dailyGoalMl: 2000 }).toMap()),
    care_contacts: JSON.stringify(contacts),
    ...stored,
  });
  const userProvider = new UserProvider(prefs, { weather: null, backend: null });
  await act(() => userProvider.loadProfile());
  const notifications = new FakeCareNotifier();
  const backend = new FakeCareBackend();
  backend.remote = contacts.map(sharedEntry);
  prepare(backend);
  const heartProvider = new HeartProvider({ prefs, backend, notifications });
  const plazaProvider = new PlazaProvider(userProvider, prefs);
  // The spy still calls the real method, so challenges do refresh; tests count its calls or
  // replace its result.
  const refresh = vi.spyOn(plazaProvider, 'refresh');
  const navigator = new PageNavigator();
  // The same provider instances go into each render, so a rerender changes nothing but the active
  // flag and does not set off the screen's loading effect again.
  const view = (active: boolean) => (
    <>
      <CommunityScreen
        userProvider={userProvider}
        heartProvider={heartProvider}
        plazaProvider={plazaProvider}
        navigator={navigator}
        active={active}
      />
      <AppOverlayHost viewport={null} />
    </>
  );
  const { rerender } = render(view(true));
  // Until both providers have loaded there is only a spinner, so finding this heading means the
  // first load is over and the tests may query the cards.
  await screen.findByText('关怀提醒');
  const setActive = (active: boolean) => rerender(view(active));
  return {
    prefs,
    userProvider,
    heartProvider,
    plazaProvider,
    notifications,
    backend,
    navigator,
    refresh,
    setActive,
  };
}

/** Waits for a text to appear (a toast, a redrawn line). */
const shown = (text: string) => waitFor(() => expect(screen.queryByText(text)).not.toBeNull());
/**
 * Looks the card up anew at each call, so it finds the present element after a redraw. It throws
 * when there is no such card, which is why absence is checked with queryByRole instead.
 */
const card = (name: string) => within(screen.getByRole('article', { name }));

beforeEach(() => {
  // Only Date is replaced. The waiting helpers of the test library poll on real timers and would
  // hang if those were faked here.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March.
  vi.setSystemTime(new Date(2025, 2, 12, 9, 30));
});
// Also undoes the wider faking that some tests switch on midway, so that it can't leak into the
// next one.
afterEach(() => vi.useRealTimers());

describe('CommunityScreen care section', () => {
  it('with no contacts shows the empty text; the panel has no chips and asks to pick someone', async () => {
    await showCommunity();
    expect(screen.queryByText('暂无联系人，点击下方按钮，可通过好友短码添加')).not.toBeNull();
    expect(screen.queryByRole('button', { name: '添加联系人' })).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '群发提醒' }));
    const panel = within(screen.getByTestId('bulk-send-panel'));
    // Recipient chips are toggle buttons with a pressed state. The filter skips buttons that have
    // none, such as the send button, so zero matches means zero chips.
    expect(panel.queryAllByRole('button', { pressed: false })).toHaveLength(0);
    fireEvent.click(panel.getByRole('button', { name: '发送提醒' }));
    await shown('请先选择要提醒的人');
    // The refused send must leave the panel open, so that the user can still pick someone.
    expect(screen.getByRole('button', { name: '收起' }).getAttribute('aria-expanded')).toBe('true');
  });

  // The ratios are taken against the goal of 2000: 600 gives 0.3, 1200 gives 0.6 and 1700 gives
  // 0.85. Together the rows show that pulsing stops somewhere between 0.3 and 0.6, and that the
  // button changes from reminding to sending love between 0.6 and 0.85.
  it.each([
    ['0.3 pulses and reminds', 600, '提醒喝水', 'true', '⚠ 仅喝了 600ml'],
    ['0.6 is still and reminds', 1200, '提醒喝水', 'false', '⚠ 仅喝了 1200ml'],
    ['0.85 sends love', 1700, '发送爱心', 'false', '⚠ 仅喝了 1700ml'],
    ['0 has not started', 0, '提醒喝水', 'true', '⚠ 还没开始喝'],
    ['done', 2000, '发送爱心', 'false', '✓ 已喝 2000ml'],
  ])('a contact at %s', async (_name, todayMl, label, pulsing, line) => {
    await showCommunity([contactMap('u1', '小王', todayMl)]);
    const button = card('小王').getByRole('button', { name: label });
    expect(button.getAttribute('data-pulsing')).toBe(pulsing);
    expect(card('小王').queryByText(line)).not.toBeNull();
    expect(card('小王').queryByText(wholeText('小王（朋友）'))).not.toBeNull();
  });

  // Covers both guards against double sending: the second tap comes while the first send is still
  // under way, and the later one while the button still shows the reminded state.
  it('one tap sends once, shows the toast and the reminded state for 3 seconds, without refreshing challenges', async () => {
    const { notifications, heartProvider, refresh } = await showCommunity([
      contactMap('u1', '妈妈', 0, { relationship: 'family', avatarEmoji: '👩' }),
    ]);
    // Only now: the screen's first load waits on real timers of the test library.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const button = card('妈妈').getByRole('button', { name: '提醒喝水' });
    fireEvent.click(button);
    fireEvent.click(button);
    // Lets the pending promise callbacks run. Timeouts are faked by now, so waiting by polling is
    // no option.
    await act(async () => {});
    expect(notifications.shown).toEqual(['妈妈:提醒你喝水 💧']);
    expect(heartProvider.records).toHaveLength(1);
    expect(screen.queryByText('关怀已发送')).not.toBeNull();
    expect(button.textContent).toBe('✓ 已提醒');
    // Stops 100 ms short of the 3 seconds: a tap at 2900 ms must still be ignored, and the next
    // 100 ms bring the button back.
    act(() => vi.advanceTimersByTime(2900));
    fireEvent.click(button);
    expect(notifications.shown).toHaveLength(1);
    act(() => vi.advanceTimersByTime(100));
    expect(button.textContent).toBe('提醒喝水');
    // A single reminder leaves the challenges alone, unlike the bulk send in the next test, which
    // refreshes them once.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a bulk send goes to the chosen contacts in list order, refreshes challenges, and keeps the text', async () => {
    const { notifications, refresh } = await showCommunity([
      contactMap('u1', '妈妈', 0),
      contactMap('u2', '小王', 0),
      contactMap('u3', '小李', 0),
    ]);
    fireEvent.click(screen.getByRole('button', { name: '群发提醒' }));
    const panel = within(screen.getByTestId('bulk-send-panel'));
    // Chosen in the reverse of the list order on purpose, so that the order of the notifications
    // below can only come from the list.
    fireEvent.click(panel.getByRole('button', { name: /小李/ }));
    fireEvent.click(panel.getByRole('button', { name: /妈妈/ }));
    const field = panel.getByRole('textbox', { name: '提醒内容' });
    expect((field as HTMLTextAreaElement).value).toBe('记得多喝水哦 💧');
    // Six characters, a space and one emoji make 8. The emoji takes two UTF-16 units, so a count
    // by string length would show 9.
    expect(panel.queryByText('8/60')).not.toBeNull();
    // The limit counts code points too: 61 emoji are cut to 60, although those 60 have a string
    // length of 120, and no emoji is split in half.
    fireEvent.change(field, { target: { value: '💧'.repeat(61) } });
    expect((field as HTMLTextAreaElement).value).toBe('💧'.repeat(60));
    // The counter includes the blanks, 2 + 4 + 2 = 8, whereas the message that goes out is
    // trimmed.
    fireEvent.change(field, { target: { value: '  该喝水啦  ' } });
    expect(panel.queryByText('8/60')).not.toBeNull();
    fireEvent.click(panel.getByRole('button', { name: '发送提醒' }));
    await shown('已发送提醒');
    expect(notifications.shown).toEqual(['妈妈:该喝水啦', '小李:该喝水啦']);
    // One refresh for the whole batch, not one for each recipient.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('bulk-send-panel')).toBeNull();
    // Reopening shows what outlives a successful send: the draft, blanks included, is still there,
    // but nobody is selected any more.
    fireEvent.click(screen.getByRole('button', { name: '群发提醒' }));
    expect((screen.getByRole('textbox', { name: '提醒内容' }) as HTMLTextAreaElement).value).toBe(
      '  该喝水啦  ',
    );
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });

  it('a bulk send whose care was stored succeeds even when the challenge refresh after it fails', async () => {
    const { notifications, refresh, heartProvider } = await showCommunity([contactMap('u1', '妈妈', 0)]);
    // Only the next refresh rejects, and that is the one following the send. By then the care is
    // stored, so reporting a failure would tempt the user to send it twice.
    refresh.mockRejectedValueOnce(new Error('challenges unreadable'));
    fireEvent.click(screen.getByRole('button', { name: '群发提醒' }));
    const panel = within(screen.getByTestId('bulk-send-panel'));
    fireEvent.click(panel.getByRole('button', { name: /妈妈/ }));
    fireEvent.click(panel.getByRole('button', { name: '发送提醒' }));
    await shown('已发送提醒');
    expect(screen.queryByText('发送失败，请稍后重试')).toBeNull();
    expect(screen.queryByTestId('bulk-send-panel')).toBeNull();
    expect(notifications.shown).toEqual(['妈妈:记得多喝水哦 💧']);
    expect(heartProvider.records).toHaveLength(1);
  });

  it('a one-tap reminder that could neither go nor be kept is not shown as reminded; its retry goes once', async () => {
    const { prefs, backend } = await showCommunity([contactMap('u1', '妈妈', 0)]);
    // Both ways out are blocked: the backend can't be reached, and the failing write means the
    // reminder can't be queued on the device either. Only this combination counts as a failed
    // send.
    backend.sendFailure = httpFailure('connectionError');
    prefs.failWrites = new Error('disk full');
    const button = card('妈妈').getByRole('button', { name: '提醒喝水' });
    fireEvent.click(button);
    await shown('发送失败，请稍后重试');
    expect(button.textContent).toBe('提醒喝水');
    prefs.failWrites = null;
    backend.sendFailure = null;
    // Moving the clock by a minute makes the id check below meaningful: an id built from the time
    // of the retry would differ from the first one by 60000.
    vi.setSystemTime(new Date(2025, 2, 12, 9, 31));
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe('✓ 已提醒'));
    // Under the first try's id: had that try reached the server after all, it would store nothing new.
    expect(backend.sendings.map((s) => s.clientId)).toEqual([
      `care_${new Date(2025, 2, 12, 9, 30).getTime()}`,
    ]);
  });

  // The reverse of the case above: the send succeeds and only the local write fails. The button
  // must show the reminded state, since the reminder did go out, and the toast must not claim that
  // sending failed.
  it('a one-tap reminder the server took but this device could not record says so, and a retry sends nothing new', async () => {
    const { prefs, backend, heartProvider } = await showCommunity([contactMap('u1', '妈妈', 0)]);
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    prefs.failWrites = new Error('disk full');
    const button = card('妈妈').getByRole('button', { name: '提醒喝水' });
    fireEvent.click(button);
    await act(async () => {});
    expect(screen.queryByText('已发送，但记录未能保存')).not.toBeNull();
    expect(screen.queryByText('发送失败，请稍后重试')).toBeNull();
    expect(button.textContent).toBe('✓ 已提醒');

    prefs.failWrites = null;
    // The button ignores taps during its 3 seconds of reminded state, so these have to pass before
    // a retry can do anything.
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(button);
    await act(async () => {});
    expect(screen.queryByText('关怀已发送')).not.toBeNull();
    // The backend still holds a single sending after two tries, and the record that could not be
    // written at first is now in the preferences exactly once.
    expect(backend.stored.size).toBe(1);
    expect(heartProvider.records).toHaveLength(1);
    expect(JSON.parse(prefs.getString('care_records') ?? '[]')).toHaveLength(1);
  });

  it('a blank message does nothing, not even a toast; the selection survives closing the panel', async () => {
    const { notifications } = await showCommunity([contactMap('u1', '妈妈', 0)]);
    fireEvent.click(screen.getByRole('button', { name: '群发提醒' }));
    // The name pattern also fits the card's remove button. Asking for a pressed state leaves only
    // the chip, because the remove button has none.
    fireEvent.click(screen.getByRole('button', { name: /妈妈/, pressed: false }));
    fireEvent.change(screen.getByRole('textbox', { name: '提醒内容' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送提醒' }));
    // Gives a wrongly started send the chance to finish; without this the checks for nothing
    // having happened could pass too early.
    await act(async () => {});
    expect(notifications.shown).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    fireEvent.click(screen.getByRole('button', { name: '群发提醒' }));
    expect(screen.queryByRole('button', { name: /妈妈/, pressed: true })).not.toBeNull();
  });

  it('a contact the add page closes with is stored and toasted; closing without one does nothing', async () => {
    const { navigator, heartProvider } = await showCommunity();
    fireEvent.click(screen.getByRole('button', { name: '添加联系人' }));
    // The add page is pushed on top of the first entry, which makes two.
    expect(navigator.entries).toHaveLength(2);
    act(() => {
      // The popped value is the page's result. The screen stores the contact from it, so the add
      // page itself needs no part in this test.
      navigator.pop(new CareContact('u9', '阿水', 'family', '👩'));
    });
    await shown('添加成功');
    expect(heartProvider.contacts.map((c) => c.id)).toEqual(['u9']);
    expect(card('阿水').queryByText(wholeText('阿水（家人）'))).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '添加联系人' }));
    act(() => {
      navigator.pop();
    });
    // Pending callbacks run first, so that a contact added by mistake after the empty result would
    // be counted.
    await act(async () => {});
    expect(heartProvider.contacts).toHaveLength(1);
  });

  it('removing asks first; cancelling keeps the card, confirming removes it on the backend and here', async () => {
    const { backend, prefs } = await showCommunity([
      contactMap('u1', '妈妈', 0),
      contactMap('u2', '小王', 0),
    ]);
    fireEvent.click(card('妈妈').getByRole('button', { name: '删除联系人 妈妈' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // The old dialog has to be gone before the next one opens, or the following lookups could hit
    // its buttons.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.deleted).toEqual([]);

    // With the backend failing, the card must stay: a contact is dropped here only once its
    // deletion went through there, so the two sides don't drift apart.
    backend.deleteFailure = httpFailure('connectionError');
    fireEvent.click(card('妈妈').getByRole('button', { name: '删除联系人 妈妈' }));
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    await shown('网络连接异常，请检查网络后重试');
    expect(screen.queryByRole('article', { name: '妈妈' })).not.toBeNull();

    backend.deleteFailure = null;
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(card('妈妈').getByRole('button', { name: '删除联系人 妈妈' }));
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    await shown('已删除联系人');
    expect(screen.queryByRole('article', { name: '妈妈' })).toBeNull();
    // Lists one deletion, as neither the cancelled nor the failed attempt left an entry.
    expect(backend.deleted).toEqual(['u1']);
    expect(JSON.parse(prefs.getString('care_contacts') ?? '[]')).toHaveLength(1);
  });
});

describe("CommunityScreen and the other person's side", () => {
  it('shows no figures for a contact whose progress is not shared, and the age of shared ones', async () => {
    // The second contact has 600 ml stored on the device, but the server's entry for it carries no
    // progress. The stored figure must then not be shown as if it were current.
    await showCommunity([contactMap('u1', '妈妈', 1200), contactMap('u2', '小王', 600)], {}, (backend) => {
      backend.remote = [
        {
          contactId: 'u1',
          nickname: '妈妈',
          mutual: true,
          progress: {
            nickname: null,
            day: '2025-03-12',
            todayMl: 1200,
            dailyGoalMl: 2000,
            lastDrinkAt: new Date(2025, 2, 12, 9, 5).toISOString(),
            asOf: new Date(2025, 2, 12, 9, 20).toISOString(),
          },
        },
        { contactId: 'u2', nickname: '小王', mutual: false, progress: null },
      ];
    });
    expect(card('妈妈').queryByText('⚠ 仅喝了 1200ml')).not.toBeNull();
    // The times come from the entry above: the last drink at 09:05, and figures as of 09:20 seen
    // at 09:30, which makes them 10 minutes old.
    expect(card('妈妈').queryByText('最近一次 09:05 · 10 分钟前更新')).not.toBeNull();
    expect(card('小王').queryByText('TA 未分享进度')).not.toBeNull();
    expect(card('小王').queryByText(/ml|%/)).toBeNull();
    expect(card('小王').getByRole('img').getAttribute('aria-label')).toBe('今日进度未分享');
    // At 600 of 2000 ml this button would pulse if the progress were shared, as the table of
    // ratios above shows. Without shared figures there is nothing to judge urgency by.
    expect(card('小王').getByRole('button', { name: '提醒喝水' }).getAttribute('data-pulsing')).toBe('false');
  });

  it('says a one-tap reminder without a network is kept for later, and shows a refusal as the server words it', async () => {
    const { backend, notifications } = await showCommunity([contactMap('u1', '妈妈', 0)]);
    // Only the network fails here and the preferences can be written, so the reminder is queued
    // and reported as kept instead of failed.
    backend.sendFailure = httpFailure('connectionError');
    fireEvent.click(card('妈妈').getByRole('button', { name: '提醒喝水' }));
    await shown('网络不可用，提醒已保存，联网后自动发送');
    expect(screen.queryByText('关怀已发送')).toBeNull();
    expect(notifications.shown).toEqual([]);
    expect(within(screen.getByTestId('care-messages')).queryByText('待发送')).not.toBeNull();

    // Now the server does answer, with a refusal. Its own wording is shown, and the panel stays
    // open so that the text and selection are not lost.
    backend.sendFailure = httpFailure('badResponse', 429, {
      code: 'RATE_LIMITED',
      message: '提醒发送太频繁，请稍后再试',
    });
    fireEvent.click(screen.getByRole('button', { name: '群发提醒' }));
    const panel = within(screen.getByTestId('bulk-send-panel'));
    fireEvent.click(panel.getByRole('button', { name: /妈妈/ }));
    fireEvent.click(panel.getByRole('button', { name: '发送提醒' }));
    await shown('提醒发送太频繁，请稍后再试');
    expect(screen.queryByText('已发送提醒')).toBeNull();
    expect(screen.queryByTestId('bulk-send-panel')).not.toBeNull();
  });

  it('a bulk send that went out is confirmed even when the challenges fail to refresh', async () => {
    const { plazaProvider } = await showCommunity([contactMap('u1', '妈妈', 0)]);
    // Here each refresh rejects, not just the first, so the confirmation can't depend on a later
    // refresh that works.
    vi.spyOn(plazaProvider, 'refresh').mockRejectedValue(new Error('disk full'));
    fireEvent.click(screen.getByRole('button', { name: '群发提醒' }));
    const panel = within(screen.getByTestId('bulk-send-panel'));
    fireEvent.click(panel.getByRole('button', { name: /妈妈/ }));
    fireEvent.click(panel.getByRole('button', { name: '发送提醒' }));
    await shown('已发送提醒');
  });

  it('lists someone who added this user with "加了你"; adding back makes a contact, and the setting is explained once', async () => {
    const { backend, heartProvider } = await showCommunity([], {}, (b) => {
      // This person added the user but was not added back. They get a card, which also suppresses
      // the empty text, without being a contact yet.
      b.remote = [{ contactId: 'u7', nickname: '小明', addedByMe: false, addedMe: true }];
    });
    const incoming = card('小明');
    expect(incoming.queryByText('加了你')).not.toBeNull();
    expect(screen.queryByText('暂无联系人，点击下方按钮，可通过好友短码添加')).toBeNull();
    const setting = within(screen.getByTestId('share-progress-setting'));
    expect(setting.queryByRole('note')).not.toBeNull();
    fireEvent.click(setting.getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(setting.queryByRole('note')).toBeNull());

    // Set before the tap, because the entry on screen afterwards should reflect the server's new
    // view: both have added each other, with no progress shared.
    backend.remote = [{ contactId: 'u7', nickname: '小明', mutual: true, progress: null }];
    fireEvent.click(incoming.getByRole('button', { name: '也关心 TA' }));
    await shown('添加成功');
    expect(backend.created).toEqual([{ contactId: 'u7', nickname: '' }]);
    expect(card('小明').queryByText('加了你')).toBeNull();
    expect(card('小明').queryByText('TA 未分享进度')).not.toBeNull();
    // Only adding back turns the person into a contact of this user.
    expect(heartProvider.contacts.map((c) => c.id)).toEqual(['u7']);
  });

  it('turns sharing off on the server; a failure leaves the switch as it was', async () => {
    const { backend } = await showCommunity();
    const toggle = within(screen.getByTestId('share-progress-setting')).getByRole('switch', {
      name: '向关怀的人分享今日进度',
    });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // The switch must follow the server: when the change fails there, it still reads as on, since
    // sharing has in fact not been turned off.
    backend.sharingFailure = httpFailure('connectionError');
    fireEvent.click(toggle);
    await shown('网络连接异常，请检查网络后重试');
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    backend.sharingFailure = null;
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('false'));
    expect(backend.sharing).toBe(false);
  });

  it('lists received care with its one-tap answer, marks it read, and shows how far sent care got', async () => {
    const { backend, setActive } = await showCommunity([contactMap('u1', '妈妈', 0)], {}, (b) => {
      // The message is on the server before the first load, so a single fetch has to bring it in
      // and set off its receipts.
      b.messages = {
        received: [
          wireMessage({
            id: 'r1',
            senderId: 'u1',
            senderName: '妈妈',
            message: '记得喝水',
            sentAt: new Date(2025, 2, 12, 9, 0).toISOString(),
          }),
        ],
        sent: [],
      };
    });
    const messages = within(screen.getByTestId('care-messages'));
    const received = within(messages.getByRole('region', { name: '收到的关怀' }));
    expect(received.queryByText('记得喝水')).not.toBeNull();
    expect(received.queryByText('09:00')).not.toBeNull();
    // The order matters: delivery is reported when the message arrives, reading only after the
    // loaded tab shows it.
    await waitFor(() => expect(backend.receipts.map((r) => r.state)).toEqual(['delivered', 'read']));

    fireEvent.click(received.getByRole('button', { name: '谢谢，我在喝了 💧' }));
    await waitFor(() => expect(received.queryByText('已回复')).not.toBeNull());
    expect(backend.replies).toEqual([{ id: 'r1', text: '谢谢，我在喝了 💧' }]);

    fireEvent.click(card('妈妈').getByRole('button', { name: '提醒喝水' }));
    await shown('关怀已发送');
    // The id is taken from the actual sending, so that the status in the server's next answer can
    // be matched to the care this device recorded.
    const clientId = backend.sendings[0].clientId;
    backend.messages = {
      received: [],
      sent: [wireMessage({ clientId, recipientId: 'u1', status: 'delivered' })],
    };
    // Showing the tab again fetches again.
    setActive(false);
    // Going from hidden to shown is what counts as a new showing; the first one relies on the load
    // and does not fetch again.
    setActive(true);
    const sent = within(await screen.findByRole('region', { name: '发出的关怀' }));
    await waitFor(() => expect(sent.queryByText('已送达')).not.toBeNull());
  });
});

describe('CommunityScreen pull-down', () => {
  // The distances lie on either side of the 64 px at which the pull is armed: 80 fetches once, 40
  // not at all.
  it.each([
    ['a pull past the threshold fetches again', 80, 1],
    ['a short pull does not', 40, 0],
  ])('%s', async (_name, distance, fetches) => {
    const { backend } = await showCommunity();
    let calls = 0;
    // Keeps the original method bound to the fake. Counting starts after the first load, so only
    // fetches caused by the pull are counted.
    const list = backend.getCareContacts.bind(backend);
    backend.getCareContacts = () => {
      calls++;
      return list();
    };
    const root = screen.getByTestId('community-screen');
    fireEvent.touchStart(root, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(root, { touches: [{ clientY: 100 + distance }] });
    if (distance >= 64) expect(screen.queryByText('松开刷新')).not.toBeNull();
    fireEvent.touchEnd(root, { touches: [] });
    // Once the pull indicator is gone the refresh, if any, has run.
    await waitFor(() => expect(screen.queryByText(/刷新/)).toBeNull());
    expect(calls).toBe(fetches);
  });
});

describe('CommunityScreen challenges', () => {
  it('lists the defaults to discover; joining moves one to 进行中 at 0 days', async () => {
    await showCommunity();
    const discover = within(screen.getByRole('region', { name: '发现挑战' }));
    // Checks the order as well as the content of the default list.
    expect(discover.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      '搭子计划',
      '铁人挑战',
      '早起补水',
    ]);
    expect(screen.queryByRole('region', { name: '进行中' })).toBeNull();
    fireEvent.click(
      within(discover.getByRole('article', { name: '铁人挑战' })).getByRole('button', { name: '参与挑战' }),
    );
    const running = within(await screen.findByRole('region', { name: '进行中' }));
    // A challenge just joined starts at zero, and without a join button, as running cards get no
    // join handler.
    expect(running.queryByText('0 / 7 天')).not.toBeNull();
    expect(running.queryByRole('button', { name: '参与挑战' })).toBeNull();
    // The earlier lookup still works, because the section stays on the page as long as other
    // challenges remain to be discovered.
    expect(discover.queryByRole('article', { name: '铁人挑战' })).toBeNull();
  });

  it('the flame stops shaking and the streak turns orange once today reaches the goal', async () => {
    const { userProvider } = await showCommunity();
    const streak = screen.getByTestId('streak-display');
    expect(streak.getAttribute('data-done-today')).toBe('false');
    expect(within(streak).queryByText('今天还没达标，加油！')).not.toBeNull();
    // One drink of 2000 ml reaches the whole goal at once. The streak element found before it is
    // checked again afterwards, so this also proves that the screen redraws when the user provider
    // changes.
    await act(() => userProvider.addDrink(2000, '水', '💧'));
    expect(streak.getAttribute('data-done-today')).toBe('true');
    expect(within(streak).queryByText('太棒了，继续保持！')).not.toBeNull();
    expect(within(streak).getByText('🔥').getAttribute('data-shaking')).toBe('false');
  });
});
