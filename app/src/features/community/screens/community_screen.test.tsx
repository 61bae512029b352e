import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayHost } from '../../../common/overlay/app_overlay_host';
import { profileMapToJson, UserProfile } from '../../../core/models/user_profile';
import { PageNavigator } from '../../../core/navigation/page_navigator';
import { MemoryPreferenceStore } from '../../../core/platform/preference_store_memory';
import { UserProvider } from '../../../core/providers/user_provider';
import { CareContact, type CareContactMap } from '../models/care_contact';
import { HeartProvider } from '../providers/heart_provider';
import { PlazaProvider } from '../providers/plaza_provider';
import { httpFailure } from '../testing/http_failure';
import { CommunityScreen } from './community_screen';

const contactMap = (id: string, name: string, todayMl: number, fields: Partial<CareContactMap> = {}) => ({
  id,
  name,
  relationship: 'friend',
  avatarEmoji: '😊',
  mockDailyGoalMl: 2000,
  mockTodayMl: todayMl,
  ...fields,
});

class Backend {
  isAuthenticated = false;
  deleted: string[] = [];
  deleteFailure: unknown = null;
  async getCareContacts() {
    return [];
  }
  async deleteCareContact(id: string) {
    if (this.deleteFailure) throw this.deleteFailure;
    this.deleted.push(id);
  }
}

async function showCommunity(contacts: object[] = [], stored: Record<string, string | number> = {}) {
  const prefs = new MemoryPreferenceStore({
    user_profile: profileMapToJson(new UserProfile({ onboardingCompleted: true, dailyGoalMl: 2000 }).toMap()),
    care_contacts: JSON.stringify(contacts),
    ...stored,
  });
  const userProvider = new UserProvider(prefs, { weather: null, backend: null });
  await act(() => userProvider.loadProfile());
  const notifications = {
    shown: [] as string[],
    showCareNotification: async (name: string, text: string) => {
      notifications.shown.push(`${name}:${text}`);
    },
  };
  const backend = new Backend();
  const heartProvider = new HeartProvider({ prefs, backend, notifications });
  const plazaProvider = new PlazaProvider(userProvider, prefs);
  const refresh = vi.spyOn(plazaProvider, 'refresh');
  const navigator = new PageNavigator();
  render(
    <>
      <CommunityScreen
        userProvider={userProvider}
        heartProvider={heartProvider}
        plazaProvider={plazaProvider}
        navigator={navigator}
      />
      <AppOverlayHost viewport={null} />
    </>,
  );
  await screen.findByText('关怀提醒');
  return { prefs, userProvider, heartProvider, plazaProvider, notifications, backend, navigator, refresh };
}

/** Waits for a text to appear (a toast, a redrawn line). */
const shown = (text: string) => waitFor(() => expect(screen.queryByText(text)).not.toBeNull());
const card = (name: string) => within(screen.getByRole('article', { name }));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 12, 9, 30));
});
afterEach(() => vi.useRealTimers());

describe('CommunityScreen care section', () => {
  it('with no contacts shows the empty text; the panel has no chips and asks to pick someone', async () => {
    await showCommunity();
    expect(screen.queryByText('暂无联系人，点击下方按钮，可通过好友短码添加')).not.toBeNull();
    expect(screen.queryByRole('button', { name: '添加联系人' })).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '群发提醒' }));
    const panel = within(screen.getByTestId('bulk-send-panel'));
    expect(panel.queryAllByRole('button', { pressed: false })).toHaveLength(0);
    fireEvent.click(panel.getByRole('button', { name: '发送提醒' }));
    await shown('请先选择要提醒的人');
    expect(screen.getByRole('button', { name: '收起' }).getAttribute('aria-expanded')).toBe('true');
  });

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
    expect(card('小王').queryByText('小王（朋友）')).not.toBeNull();
  });

  it('one tap sends once, shows the toast and the reminded state for 3 seconds, without refreshing challenges', async () => {
    const { notifications, heartProvider, refresh } = await showCommunity([
      contactMap('u1', '妈妈', 0, { relationship: 'family', avatarEmoji: '👩' }),
    ]);
    // Only now: the screen's first load waits on real timers of the test library.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const button = card('妈妈').getByRole('button', { name: '提醒喝水' });
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => {});
    expect(notifications.shown).toEqual(['妈妈:提醒你喝水 💧']);
    expect(heartProvider.records).toHaveLength(1);
    expect(screen.queryByText('关怀已发送')).not.toBeNull();
    expect(button.textContent).toBe('✓ 已提醒');
    act(() => vi.advanceTimersByTime(2900));
    fireEvent.click(button);
    expect(notifications.shown).toHaveLength(1);
    act(() => vi.advanceTimersByTime(100));
    expect(button.textContent).toBe('提醒喝水');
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
    fireEvent.click(panel.getByRole('button', { name: /小李/ }));
    fireEvent.click(panel.getByRole('button', { name: /妈妈/ }));
    const field = panel.getByRole('textbox', { name: '提醒内容' });
    expect((field as HTMLTextAreaElement).value).toBe('记得多喝水哦 💧');
    expect(panel.queryByText('8/60')).not.toBeNull();
    fireEvent.change(field, { target: { value: '💧'.repeat(61) } });
    expect((field as HTMLTextAreaElement).value).toBe('💧'.repeat(60));
    fireEvent.change(field, { target: { value: '  该喝水啦  ' } });
    expect(panel.queryByText('8/60')).not.toBeNull();
    fireEvent.click(panel.getByRole('button', { name: '发送提醒' }));
    await shown('已发送提醒');
    expect(notifications.shown).toEqual(['妈妈:该喝水啦', '小李:该喝水啦']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('bulk-send-panel')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '群发提醒' }));
    expect((screen.getByRole('textbox', { name: '提醒内容' }) as HTMLTextAreaElement).value).toBe(
      '  该喝水啦  ',
    );
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });

  it('a bulk send whose care was stored succeeds even when the challenge refresh after it fails', async () => {
    const { notifications, refresh, heartProvider } = await showCommunity([contactMap('u1', '妈妈', 0)]);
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

  it('a one-tap reminder whose care could not be stored is not shown as reminded', async () => {
    const { prefs } = await showCommunity([contactMap('u1', '妈妈', 0)]);
    prefs.failWrites = new Error('disk full');
    const button = card('妈妈').getByRole('button', { name: '提醒喝水' });
    fireEvent.click(button);
    await shown('发送失败，请稍后重试');
    expect(button.textContent).toBe('提醒喝水');
    prefs.failWrites = null;
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe('✓ 已提醒'));
  });

  it('a blank message does nothing, not even a toast; the selection survives closing the panel', async () => {
    const { notifications } = await showCommunity([contactMap('u1', '妈妈', 0)]);
    fireEvent.click(screen.getByRole('button', { name: '群发提醒' }));
    fireEvent.click(screen.getByRole('button', { name: /妈妈/, pressed: false }));
    fireEvent.change(screen.getByRole('textbox', { name: '提醒内容' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送提醒' }));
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
    expect(navigator.entries).toHaveLength(2);
    act(() => {
      navigator.pop(new CareContact('u9', '阿水', 'family', '👩'));
    });
    await shown('添加成功');
    expect(heartProvider.contacts.map((c) => c.id)).toEqual(['u9']);
    expect(card('阿水').queryByText('阿水（家人）')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '添加联系人' }));
    act(() => {
      navigator.pop();
    });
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
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.deleted).toEqual([]);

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
    expect(backend.deleted).toEqual(['u1']);
    expect(JSON.parse(prefs.getString('care_contacts') ?? '[]')).toHaveLength(1);
  });
});

describe('CommunityScreen challenges', () => {
  it('lists the defaults to discover; joining moves one to 进行中 at 0 days', async () => {
    await showCommunity();
    const discover = within(screen.getByRole('region', { name: '发现挑战' }));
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
    expect(running.queryByText('0 / 7 天')).not.toBeNull();
    expect(running.queryByRole('button', { name: '参与挑战' })).toBeNull();
    expect(discover.queryByRole('article', { name: '铁人挑战' })).toBeNull();
  });

  it('the flame stops shaking and the streak turns orange once today reaches the goal', async () => {
    const { userProvider } = await showCommunity();
    const streak = screen.getByTestId('streak-display');
    expect(streak.getAttribute('data-done-today')).toBe('false');
    expect(within(streak).queryByText('今天还没达标，加油！')).not.toBeNull();
    await act(() => userProvider.addDrink(2000, '水', '💧'));
    expect(streak.getAttribute('data-done-today')).toBe('true');
    expect(within(streak).queryByText('太棒了，继续保持！')).not.toBeNull();
    expect(within(streak).getByText('🔥').getAttribute('data-shaking')).toBe('false');
  });
});
