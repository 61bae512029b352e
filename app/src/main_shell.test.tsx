/*
 * Renders the five-tab shell over test services and checks the life of the holders it makes from
 * lazily fetched chunks: made once, handed to their tab, told of restores and foreground returns,
 * disposed with the shell. The shell does not expose its holders, so the tests spy on the provider
 * prototypes and take the instance from the recorded this of a call. The spies must therefore be
 * in place before the render. The home tab stays on screen throughout, so the plan and community
 * tabs are examined while hidden.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { LazyChunk } from './common/overlay/lazy_part';
import { backupToText, emptyBackupData, parseBackup } from './core/models/backup_file';
import type { MemoryAppForeground } from './core/platform/app_foreground_memory';
import { platform } from './core/platform/platform';
import { MemoryPreferenceStore } from './core/platform/preference_store_memory';
import { UserProvider } from './core/providers/user_provider';
import { openTestAppBoxes } from './core/store/testing/test_record_store';
import { CareContact } from './features/community/models/care_contact';
import { HeartProvider } from './features/community/providers/heart_provider';
import { PlazaProvider } from './features/community/providers/plaza_provider';
import { PlanProvider } from './features/plan/providers/plan_provider';
import { communityHoldersChunk, planProviderChunk } from './lazy_screens';
import { MainShell } from './main_shell';
import { createTestAppServices } from './test/test_app_services';

// The spies sit on prototypes and on the module-wide chunk objects, which all the tests here
// share. Left in place, a stubbed loadTodayPlan or an old call count would leak into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('MainShell and the plan holder', () => {
  it('makes one plan holder, starts loading today, hands it to the plan tab and disposes it with itself', async () => {
    // The stub keeps the plan from really loading but still records each call together with its
    // this.
    const load = vi.spyOn(PlanProvider.prototype, 'loadTodayPlan').mockResolvedValue();
    const dispose = vi.spyOn(PlanProvider.prototype, 'dispose');
    const user = new UserProvider(new MemoryPreferenceStore(), { weather: null, backend: null });
    const { unmount } = render(<MainShell userProvider={user} services={createTestAppServices()} />);

    // Two chunks arrive first (holder, then screen); under a loaded machine that can take a while.
    const planScreen = await screen.findByTestId('plan-screen', {}, { timeout: 30_000 });
    expect(planScreen.isConnected).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    // The shell calls loadTodayPlan on the holder it has just made, so the this of the first call
    // is the shell's own plan holder.
    const holder = load.mock.contexts[0] as PlanProvider;
    expect(holder.userState).toBe(user);
    expect(holder.disposed).toBe(false);

    // Unmounting runs the cleanup of the holder's effect, which disposes what that effect made, so
    // the count can be checked without waiting.
    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(holder.disposed).toBe(true);
  }, 40_000);
});

describe('MainShell when a holder of a tab cannot be fetched', () => {
  it.each([
    {
      tab: '安排',
      chunk: planProviderChunk as LazyChunk<unknown>,
      screenId: 'plan-screen',
      // Loading today's plan is what the new plan holder does first.
      made: () => vi.spyOn(PlanProvider.prototype, 'loadTodayPlan').mockResolvedValue(),
    },
    {
      tab: '社区',
      chunk: communityHoldersChunk as LazyChunk<unknown>,
      screenId: 'community-screen',
      // The community tab loads its care holder's data as it is drawn over it.
      made: () => vi.spyOn(HeartProvider.prototype, 'load'),
    },
  ])(
    'the $tab tab says so and offers a retry, which makes its holder and shows the tab',
    async ({ tab, chunk, screenId, made }) => {
      const madeSpy = made();
      // Only the first preload rejects. The spy then falls through to the real method, so the
      // retry fetches the chunk for real.
      const fetchChunk = vi
        .spyOn(chunk, 'preload')
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
      const user = new UserProvider(new MemoryPreferenceStore(), { weather: null, backend: null });
      render(<MainShell userProvider={user} services={createTestAppServices()} />);
      // Found by selector because role queries skip aria-hidden elements by default, and this
      // section is hidden while the home tab is shown. The hidden option in the queries below is
      // there for the same reason.
      const tabSection = document.querySelector<HTMLElement>(`section[aria-label="${tab}"]`)!;

      const alert = await within(tabSection).findByRole('alert', { hidden: true });
      expect(alert.textContent).toContain('页面加载失败，请检查网络后重试');
      // The holder is made only from a loaded chunk, so a failed fetch must leave no trace of one.
      expect(madeSpy).not.toHaveBeenCalled();

      // The retry raises the attempt from 0 to 1 while the failed attempt stays 0. They no longer
      // match, so the failure view goes away and the effect runs again with a new fetch.
      fireEvent.click(within(tabSection).getByRole('button', { name: '重试', hidden: true }));
      expect(await within(tabSection).findByTestId(screenId, {}, { timeout: 30_000 })).toBeTruthy();
      // One rejected call and one from the retry. A third would mean that the effect ran again
      // without being asked.
      expect(fetchChunk).toHaveBeenCalledTimes(2);
      expect(madeSpy).toHaveBeenCalledTimes(1);
      expect(within(tabSection).queryByRole('alert', { hidden: true })).toBeNull();
    },
    40_000,
  );
});

describe('MainShell and the care and challenge holders', () => {
  it('hands one of each to the community tab once the first frame is shown, and disposes them after the plan holder', async () => {
    const planLoad = vi.spyOn(PlanProvider.prototype, 'loadTodayPlan').mockResolvedValue();
    const heartLoad = vi.spyOn(HeartProvider.prototype, 'load');
    const plazaLoad = vi.spyOn(PlazaProvider.prototype, 'load');
    const user = new UserProvider(new MemoryPreferenceStore(), { weather: null, backend: null });
    const { unmount } = render(<MainShell userProvider={user} services={createTestAppServices()} />);
    // Checked straight after the render, with no await between: hidden tabs are built only after
    // the first paint, and the holders' chunk is not requested before then either.
    expect(screen.queryByTestId('community-screen')).toBeNull();

    await screen.findByTestId('community-screen', {}, { timeout: 30_000 });
    await screen.findByTestId('plan-screen', {}, { timeout: 30_000 });
    // The shell itself calls load on these two only after a restore, which does not happen here. A
    // second holder or a repeated load would turn a 1 into a 2.
    expect([heartLoad.mock.calls.length, plazaLoad.mock.calls.length]).toEqual([1, 1]);
    const plaza = plazaLoad.mock.contexts[0] as PlazaProvider;
    expect(plaza.challenges.map((c) => c.id)).toEqual(['buddy_plan', 'iron_man', 'early_bird']);

    const order: string[] = [];
    const holders = {
      plan: planLoad.mock.contexts[0] as PlanProvider,
      heart: heartLoad.mock.contexts[0] as HeartProvider,
      plaza,
    };
    // Each instance gets its own dispose that notes the name first. The original is bound
    // beforehand, because looking it up inside the wrapper would find the wrapper again and
    // recurse without end.
    for (const [name, holder] of Object.entries(holders)) {
      const dispose = holder.dispose.bind(holder);
      holder.dispose = () => {
        order.push(name);
        dispose();
      };
    }
    unmount();
    // Gives one further task to anything still pending, so that a late second disposal would also
    // appear in the order.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Effect cleanups run in the order the hooks are declared, plan before community, and
    // disposeCommunity takes the heart holder before the plaza one. Swapping the two hooks in
    // MainShell would break this.
    expect(order).toEqual(['plan', 'heart', 'plaza']);
    expect(holders.heart.disposed && holders.plaza.disposed).toBe(true);
  }, 40_000);
});

describe('MainShell after a restore', () => {
  it('has the same care and challenge holders read the restored data, with no new shell', async () => {
    const boxes = await openTestAppBoxes();
    onTestFinished(() => boxes.cleanup());
    vi.spyOn(PlanProvider.prototype, 'loadTodayPlan').mockResolvedValue();
    const heartLoad = vi.spyOn(HeartProvider.prototype, 'load');
    const services = createTestAppServices();
    const user = new UserProvider(platform().preferences, { weather: null, backend: null });
    await user.loadProfile();
    render(<MainShell userProvider={user} services={services} />);
    await screen.findByTestId('community-screen', {}, { timeout: 30_000 });
    // Kept from before the restore, so that the checks below look at the same object and not at a
    // replacement.
    const heart = heartLoad.mock.contexts[0] as HeartProvider;
    expect(heart.contacts).toEqual([]);

    const contact = new CareContact('u-1', '小红', 'friend', '👩', 2000, 0);
    // The data goes through text and back, so restore receives a parsed backup as it would from a
    // saved one.
    const backup = parseBackup(
      backupToText({ ...emptyBackupData(), careContacts: [{ ...contact.toMap() }] }, new Date(), 'test'),
    );
    await services.backup.restore(user, backup);

    // The shell starts the reload from its restore listener without awaiting it, so restore may
    // resolve before the contacts are in.
    await vi.waitFor(() => expect(heart.contacts.map((c) => c.id)).toEqual(['u-1']));
    // A holder made anew during the restore would show up here as a different this.
    expect(heartLoad.mock.contexts.every((holder) => holder === heart)).toBe(true);
    expect(heart.disposed).toBe(false);
    expect(screen.getByTestId('community-screen').textContent).toContain('小红');
  }, 40_000);
});

describe('MainShell and care from the other person', () => {
  it('fetches care again whenever the app comes back to the foreground, whichever tab is shown', async () => {
    const refresh = vi.spyOn(HeartProvider.prototype, 'refresh').mockResolvedValue();
    const user = new UserProvider(new MemoryPreferenceStore(), { weather: null, backend: null });
    const { unmount } = render(<MainShell userProvider={user} services={createTestAppServices()} />);
    // The care holder comes with its chunk, after the shell's first frame; the tab's screen shows it is in.
    await screen.findByTestId('community-screen', {}, { timeout: 30_000 });
    // A baseline is taken because refresh may already have run while the tab was being drawn; only
    // the one extra call matters.
    const before = refresh.mock.calls.length;
    const foreground = platform().foreground as MemoryAppForeground;
    foreground.bringToForeground();
    expect(refresh.mock.calls.length).toBe(before + 1);
    unmount();
    // The listener is removed with the shell, so a second return to the foreground must leave the
    // count where it was.
    foreground.bringToForeground();
    expect(refresh.mock.calls.length).toBe(before + 1);
  }, 40_000);
});
