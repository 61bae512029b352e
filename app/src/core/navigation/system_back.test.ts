/*
 * Runs the real navigator and the back wiring against a small fake of the browser history. The
 * fake queues history.back() until settle is called, which lets a test act between the request and
 * its popstate event. Depth shows whether a guard entry is present: 1 without, 2 with.
 */
import { describe, expect, it } from 'vitest';
import { PageNavigator } from './page_navigator';
import { connectSystemBack } from './system_back';

/** A window whose history.back() lands asynchronously, like a browser's; depth is the current entry's index + 1. */
function fakeWindow() {
  const listeners: Array<() => void> = [];
  // pushState adds an entry after the current one; back moves to the previous one (0 = outside the app).
  let depth = 1;
  const pending: Array<() => void> = [];
  const win = {
    history: {
      pushState: () => {
        depth++;
      },
      back: () => {
        pending.push(() => {
          depth--;
          for (const l of listeners) l();
        });
      },
    },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    removeEventListener: () => {},
  };
  // The user's own step back takes effect at once, and the depth drops before the listeners run,
  // because popstate reports a move already made.
  const userBack = () => {
    depth--;
    for (const l of listeners) l();
  };
  // Reads the queue length on each pass, so a back requested by a listener during the drain is
  // also run.
  const settle = () => {
    while (pending.length) pending.shift()!();
  };
  return { win: win as unknown as Window, userBack, settle, depth: () => depth };
}

describe('connectSystemBack', () => {
  it('browser back pops a pushed page and leaves the guard off at the root', () => {
    const navigator = new PageNavigator();
    const browser = fakeWindow();
    connectSystemBack(navigator, browser.win);
    void navigator.push('/settings');
    expect(browser.depth()).toBe(2);
    browser.userBack();
    expect(navigator.entries).toHaveLength(1);
    expect(browser.depth()).toBe(1);
  });

  it('an overlay opened while the last guard is being removed keeps a guard', () => {
    const navigator = new PageNavigator();
    const browser = fakeWindow();
    connectSystemBack(navigator, browser.win);
    const closeFirst = navigator.pushBackHandler(() => {});
    // Closing the only overlay queues the guard's removal; the second overlay then opens while
    // that is still pending, so no new guard is pushed yet.
    closeFirst();
    let closed = false;
    const closeSecond = navigator.pushBackHandler(() => {
      closed = true;
      closeSecond();
    });
    // The pending back lowers the depth to 1, and its popstate handler finds the second overlay
    // open and pushes a fresh guard, giving 2 again.
    browser.settle();
    expect(browser.depth()).toBe(2);
    browser.userBack();
    expect(closed).toBe(true);
    expect(browser.depth()).toBe(1);
  });
});
