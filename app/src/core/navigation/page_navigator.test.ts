/*
 * Checks the page stack through its public surface: what stays in the entries, what the promise
 * from each push resolves with, and what the back action closes first. Each case builds its own
 * navigator, so no stack state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { PageNavigator } from './page_navigator';

describe('PageNavigator', () => {
  it('push resolves with the pop result; the root page is never popped', async () => {
    const navigator = new PageNavigator();
    // The promise stays pending until the page is popped, so it is kept here and awaited only
    // after pop.
    const result = navigator.push<string>('/settings');
    expect(navigator.entries.map((e) => e.route)).toEqual([null, '/settings']);
    expect(navigator.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(navigator.pop()).toBe(false);
  });

  it('a page without a route keeps its builder and resolves with its result; back gives null', async () => {
    const navigator = new PageNavigator();
    const build = () => 'page';
    const added = navigator.pushPage<{ id: string }>(build);
    // Entry 0 is the root, which also has a null route; the builder is what marks the pushed page.
    expect(navigator.entries[1]).toMatchObject({ route: null, page: build });
    navigator.pop({ id: 'u1' });
    await expect(added).resolves.toEqual({ id: 'u1' });
    const dismissed = navigator.pushPage(build);
    expect(navigator.back()).toBe(true);
    await expect(dismissed).resolves.toBeNull();
  });

  it('replace and replaceAll finish the replaced pages with null', async () => {
    const navigator = new PageNavigator();
    const onboarding = navigator.push('/onboarding');
    navigator.replace('/home');
    await expect(onboarding).resolves.toBeNull();
    expect(navigator.entries.map((e) => e.route)).toEqual([null, '/home']);
    // Unlike replace, this also removes the root entry, so one page is left and nothing can be
    // popped.
    navigator.replaceAll('/onboarding');
    expect(navigator.entries.map((e) => e.route)).toEqual(['/onboarding']);
    expect(navigator.canPop).toBe(false);
  });

  it('the back action closes overlays before pages', () => {
    const navigator = new PageNavigator();
    void navigator.push('/debug');
    let closed = 0;
    const remove = navigator.pushBackHandler(() => closed++);
    // The handler only counts and does not unregister itself, so the page stays until remove() is
    // called and back runs again.
    expect(navigator.back()).toBe(true);
    expect(closed).toBe(1);
    expect(navigator.entries).toHaveLength(2);
    remove();
    expect(navigator.back()).toBe(true);
    expect(navigator.entries).toHaveLength(1);
    expect(navigator.back()).toBe(false);
  });
});
