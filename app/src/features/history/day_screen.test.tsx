/*
 * Renders the day page over a real UserProvider with in-memory stores, and checks what it shows
 * and edits for one day. The tests go through open, which loads the profile before rendering, and
 * differ in the links they pass: no backend, a backend without a login, or a fake server that can
 * be switched offline. The provider reaches the record boxes through the module variable that is
 * refilled before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlayHost } from '../../common/overlay/app_overlay_host';
import { PageNavigator } from '../../core/navigation/page_navigator';
import { MemoryPreferenceStore } from '../../core/platform/preference_store_memory';
import { FakeDrinkServer } from '../../core/providers/testing/fake_drink_server';
import { UserProvider } from '../../core/providers/user_provider';
import type { UserProviderLinks } from '../../core/providers/user_provider_links';
import { DrinkDaysStore } from '../../core/services/drink_days_store';
import type { AppBoxes } from '../../core/store/app_boxes';
import { openTestAppBoxes } from '../../core/store/testing/test_record_store';
import { DayScreen } from './day_screen';

let boxes: AppBoxes & { cleanup(): Promise<void> };
beforeEach(async () => {
  // Only Date is faked, so the timers that findBy and waitFor poll with keep running. Months count
  // from zero: this is noon on 10 March 2025, which makes 2025-03-09 yesterday.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 10, 12, 0) });
  boxes = await openTestAppBoxes();
});
afterEach(async () => {
  vi.useRealTimers();
  await boxes.cleanup();
});

// 5 March is known by its total only, as a day from before the device kept drinks.
const stored = () =>
  new MemoryPreferenceStore({ 'history_2025-03-05': 1200, monthly_hits_2025_3: '{"5":1200}' });

async function open(links: UserProviderLinks, day = '2025-03-05') {
  const provider = new UserProvider(stored(), links, new DrinkDaysStore(() => boxes.drinkDays));
  await provider.loadProfile();
  render(
    <>
      <DayScreen userProvider={provider} navigator={new PageNavigator()} day={day} />
      <AppOverlayHost viewport={null} />
    </>,
  );
  return provider;
}

describe('DayScreen', () => {
  it('without a login shows the day total and says the detail needs a connection', async () => {
    const { link } = new FakeDrinkServer().link(stored());
    await open({ weather: null, backend: { ...link, isAuthenticated: false } });
    expect(screen.getByTestId('day-total').textContent).toBe('1200ml');
    // findBy waits because the loading line takes this note's place while the fetch is pending.
    expect((await screen.findByTestId('day-needs-connection')).textContent).toBe(
      '这天共 1200ml，查看每一杯需要联网',
    );
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('offline with a login offers a retry, which fills the list once the server answers', async () => {
    const server = new FakeDrinkServer();
    server.online = false;
    const prefs = stored();
    const { link } = server.link(prefs);
    await open({ weather: null, backend: link });
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByTestId('day-needs-connection').textContent).toContain('查看每一杯需要联网');

    server.online = true;
    // The 1200 ml equal the stored total of 5 March, so after the retry nothing is left
    // unexplained and the note goes away.
    await server.createDrinkLog({
      localId: 'local_7_7',
      ml: 1200,
      icon: '🥤',
      description: '大杯',
      time: new Date(2025, 2, 5, 9, 15),
    });
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getAllByTestId('day-drink')).toHaveLength(1));
    expect(screen.getByTestId('day-drink').textContent).toContain('09:15');
    expect(screen.queryByTestId('day-needs-connection')).toBeNull();
  });

  it('lists the drinks newest first and deletes one with 撤销 for the next four seconds', async () => {
    const provider = await open({ weather: null, backend: null }, '2025-03-09');
    await act(() =>
      provider.addDrinkOnDay('2025-03-09', '08:30', { ml: 250, description: '水杯', icon: '💧' }),
    );
    await act(() =>
      provider.addDrinkOnDay('2025-03-09', '19:00', { ml: 500, description: '大杯', icon: '🥤' }),
    );
    // The drinks were added in time order, so this shows the reversal; a row's text is its spans
    // joined without spaces.
    expect(screen.getAllByTestId('day-drink').map((row) => row.textContent)).toEqual([
      '19:00🥤大杯500ml',
      '08:30💧水杯250ml',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '删除 08:30 水杯 250ml' }));
    fireEvent.click(await screen.findByRole('button', { name: '撤销' }));
    await waitFor(() => expect(screen.getAllByTestId('day-drink')).toHaveLength(2));
    // 250 + 500 = 750: the restored drink counts in the total again, not just in the list.
    expect(screen.getByTestId('day-total').textContent).toBe('750ml');
  });

  it('offers no editing on a day outside the last 30', async () => {
    // 1 February is 37 days before the pinned date.
    await open({ weather: null, backend: null }, '2025-02-01');
    expect(screen.queryByRole('button', { name: '补记一杯' })).toBeNull();
    // getByText throws when nothing matches, so the bare call is the assertion.
    screen.getByText('只能补记或删除最近 30 天的记录');
  });
});
