import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from './core/platform/preference_store_memory';
import { UserProvider } from './core/providers/user_provider';
import { PlanProvider } from './features/plan/providers/plan_provider';
import { MainShell } from './main_shell';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MainShell and the plan holder', () => {
  it('makes one plan holder, starts loading today, hands it to the plan tab and disposes it with itself', async () => {
    const load = vi.spyOn(PlanProvider.prototype, 'loadTodayPlan').mockResolvedValue();
    const dispose = vi.spyOn(PlanProvider.prototype, 'dispose');
    const user = new UserProvider(new MemoryPreferenceStore(), { weather: null, backend: null });
    const { unmount } = render(<MainShell userProvider={user} />);

    // Two chunks arrive first (holder, then screen); under a loaded machine that can take a while.
    const planScreen = await screen.findByTestId('plan-screen', {}, { timeout: 30_000 });
    expect(planScreen.isConnected).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    const holder = load.mock.contexts[0] as PlanProvider;
    expect(holder.userState).toBe(user);
    expect(holder.disposed).toBe(false);

    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(holder.disposed).toBe(true);
  }, 40_000);
});
