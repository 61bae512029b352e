/*
 * Drives the whole app root from a stored profile and fake start-up services, and checks which
 * page follows the loading page: onboarding, the shell or a message. The helpers at the top build
 * the fakes and render the root with its own store and navigator each time. Where timing matters,
 * the login is a promise that the test resolves by hand, which holds the app on its loading page
 * while calls and page changes are checked. The last tests cover how the shell mounts its tabs.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { StartupServices } from './app_startup';
import { profileMapToJson, UserProfile } from './core/models/user_profile';
import { PageNavigator } from './core/navigation/page_navigator';
import { BoxFileLockedError } from './core/platform/box_files';
import { MemoryPreferenceStore } from './core/platform/preference_store_memory';
import { UserProvider } from './core/providers/user_provider';
import { clearDebugLines, recentDebugLines } from './core/utils/debug_log';
import { OnboardingScreen } from './lazy_screens';
import { SiporaApp, STATIC_LOADING_PAGE_ID, startRoot } from './sipora_app';
import { createTestAppServices } from './test/test_app_services';

/**
 * Only the onboarding flag is set, so the other fields keep their defaults. The reminder arguments
 * expected below, 07:00, 23:00, 90 and 温柔, are those defaults.
 */
const completed = profileMapToJson(new UserProfile({ onboardingCompleted: true }).toMap());

/**
 * Notifications succeed unless overridden, and boxes count as opened unless another promise is
 * given. The login always fails here, so tests that use these fakes unchanged run the offline
 * path.
 */
function services(
  overrides: Partial<NonNullable<StartupServices['notifications']>> = {},
  boxes: Promise<unknown> | null = Promise.resolve(),
) {
  const notifications = {
    init: vi.fn(async () => {}),
    scheduleReminders: vi.fn(async () => {}),
    ...overrides,
  };
  const backend = {
    init: vi.fn(async () => {}),
    ensureAuthenticated: vi.fn(async () => {
      throw new Error('connection refused');
    }),
  };
  return { notifications, backend, boxes };
}

/**
 * Hands the fakes back so that a test can check what start-up called on them.
 */
function start(stored: Record<string, string | number | boolean>, startup = services()) {
  startWith(stored, startup);
  return startup;
}

/**
 * Passes the services but no start, so the root begins start-up itself; the test that calls
 * startRoot first covers the other way in.
 */
function startWith(
  stored: Record<string, string | number | boolean>,
  startup: StartupServices,
  onFirstScreen?: () => void,
): void {
  const provider = new UserProvider(new MemoryPreferenceStore(stored), { weather: null, backend: null });
  render(
    <SiporaApp
      appServices={createTestAppServices()}
      userProvider={provider}
      services={startup}
      navigator={new PageNavigator()}
      onFirstScreen={onFirstScreen}
    />,
  );
}

describe('SiporaApp start-up', () => {
  it('first start: loading page, then onboarding, nothing scheduled; the backend failure is only logged', async () => {
    // The debug log is shared by the tests, so it is emptied first; otherwise a line left by an
    // earlier test could satisfy the check at the end.
    clearDebugLines();
    const startup = start({});
    expect(screen.getByTestId('loading-page')).toBeTruthy();
    expect(await screen.findByText('欢迎使用Sipora')).toBeTruthy();
    expect(startup.notifications.scheduleReminders).not.toHaveBeenCalled();
    // The text after the colon is the message thrown by the fake login. Onboarding is already on
    // screen by now, so the failure did not hold start-up back.
    expect(recentDebugLines()).toContain('Backend auth failed (offline mode): connection refused');
  });

  it('a completed profile opens the shell and re-schedules the reminders', async () => {
    const startup = start({ user_profile: completed });
    expect(await screen.findByRole('navigation')).toBeTruthy();
    expect(startup.notifications.scheduleReminders).toHaveBeenCalledWith('07:00', '23:00', 90, '温柔');
  });

  it('with notifications off nothing is scheduled', async () => {
    const off = profileMapToJson(
      new UserProfile({ onboardingCompleted: true, notificationsEnabled: false }).toMap(),
    );
    const startup = start({ user_profile: off });
    await screen.findByRole('navigation');
    expect(startup.notifications.scheduleReminders).not.toHaveBeenCalled();
  });

  it('a profile that cannot be decoded logs the init error and still leaves the loading page', async () => {
    clearDebugLines();
    // The JSON itself is valid, but weight holds text, so it is the decoding of the profile that
    // fails. The app then carries on as if nothing had been stored.
    start({ user_profile: '{"weight":"heavy"}' });
    expect(await screen.findByText('欢迎使用Sipora')).toBeTruthy();
    expect(recentDebugLines().some((line) => line.startsWith('Init error: '))).toBe(true);
  });

  it('a failed service initialisation is logged, and a returning user still gets the shell, unscheduled', async () => {
    clearDebugLines();
    const startup = start(
      { user_profile: completed },
      services({
        init: vi.fn(async () => {
          throw new Error('no notification plugin');
        }),
      }),
    );
    expect(await screen.findByRole('navigation', { name: '主导航' })).toBeTruthy();
    expect(recentDebugLines()).toContain('Init error: no notification plugin');
    // The failed init cuts the service steps short: neither the login nor the scheduling is
    // reached, although the stored profile still decides that the shell is shown.
    expect(startup.backend.ensureAuthenticated).not.toHaveBeenCalled();
    expect(startup.notifications.scheduleReminders).not.toHaveBeenCalled();
  });

  it('a start-up begun before the root is drawn is the one the root waits for, not run again', async () => {
    const startup = services();
    const provider = new UserProvider(new MemoryPreferenceStore({ user_profile: completed }), {
      weather: null,
      backend: null,
    });
    const appServices = createTestAppServices();
    const begun = startRoot(appServices, { userProvider: provider, services: startup });
    // startRoot calls init before it returns, so the count is 1 before anything is drawn. The same
    // count after the render shows that the root took over this start-up.
    expect(startup.notifications.init).toHaveBeenCalledTimes(1);
    render(<SiporaApp appServices={appServices} start={begun} navigator={new PageNavigator()} />);
    expect(await screen.findByRole('navigation')).toBeTruthy();
    expect(startup.notifications.init).toHaveBeenCalledTimes(1);
    expect(startup.notifications.scheduleReminders).toHaveBeenCalledTimes(1);
  });

  it('boxes that cannot be opened stop start-up with a message', async () => {
    clearDebugLines();
    // Unlike a failed service init, which still lets the shell open, a rejected boxes promise must
    // keep the shell away even from a completed profile.
    const locked = Promise.reject(new BoxFileLockedError('memory_facts.box', 'another window'));
    start({ user_profile: completed }, services({}, locked));
    expect(await screen.findByText('Sipora 已在其他窗口打开')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(recentDebugLines().some((line) => line.startsWith('Init error: '))).toBe(true);
  });
});

describe('SiporaApp first screen', () => {
  it('reports the first page once it is painted, never during the loading page', async () => {
    // A placeholder until the login is requested; calling it earlier would resolve nothing.
    let finishLogin: () => void = () => undefined;
    const startup = {
      ...services(),
      backend: {
        init: async () => {},
        ensureAuthenticated: () =>
          new Promise<void>((resolve) => {
            finishLogin = resolve;
          }),
      },
    };
    const onFirstScreen = vi.fn();
    startWith({ user_profile: completed }, startup, onFirstScreen);
    // Leaves start-up time to reach the login, which puts the real resolver in finishLogin, and
    // gives a report made too early the chance to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onFirstScreen).not.toHaveBeenCalled();
    act(() => finishLogin());
    await screen.findByRole('navigation', { name: '主导航' });
    // The report follows the paint, so it can come later than the navigation's appearance in the
    // document.
    await waitFor(() => expect(onFirstScreen).toHaveBeenCalledOnce());
  });
});

describe('SiporaApp and the onboarding chunk', () => {
  /** Start-up services whose login answers only when the test says so. */
  function gatedLogin() {
    let release: () => void = () => undefined;
    let asked: () => void = () => undefined;
    // Resolves when start-up asks for the login. By then start-up is inside the call that sets
    // release, so whoever waits on this gets the real resolver.
    const loginAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const startup = {
      ...services(),
      backend: {
        init: vi.fn(async () => {}),
        ensureAuthenticated: vi.fn(() => {
          asked();
          return new Promise<void>((resolve) => {
            release = resolve;
          });
        }),
      },
    };
    const finishLogin = async () => {
      // Without this wait, release could still be the empty placeholder. The login would then
      // never answer and the test would hang on the loading page.
      await loginAsked;
      act(() => release());
    };
    return { startup, finishLogin };
  }

  // The last column is the number of requests expected for the chunk and for the fonts: 1 when
  // onboarding comes next, 0 when the shell does.
  it.each([
    ['nothing stored', {}, 1],
    ['a profile still in onboarding', { user_profile: profileMapToJson(new UserProfile().toMap()) }, 1],
    ['a finished onboarding', { user_profile: completed }, 0],
  ])(
    '%s: the chunk and its fonts are asked for before the login answers only when onboarding comes next',
    async (_name, stored, calls) => {
      const preload = vi.spyOn(OnboardingScreen, 'preload');
      // happy-dom has no font loading: a font set that finds the device's own CJK face.
      const load = vi.fn(() => Promise.resolve([]));
      // Configurable, so that the finally block can delete the property again and later tests see
      // the document as it was.
      Object.defineProperty(document, 'fonts', { configurable: true, value: { load } });
      try {
        const { startup, finishLogin } = gatedLogin();
        startWith(stored, startup);
        // Nothing is awaited between the render and this check, and the login is still pending, so
        // the requests must have been made from the stored data alone.
        expect(preload).toHaveBeenCalledTimes(calls);
        expect(load).toHaveBeenCalledTimes(calls);
        await finishLogin();
        if (calls === 1) await screen.findByText('欢迎使用Sipora');
        else await screen.findByRole('navigation', { name: '主导航' });
        // Checked again with the page drawn: onboarding must not ask for the fonts a second time,
        // and the shell must not ask for them at all.
        expect(load).toHaveBeenCalledTimes(calls);
      } finally {
        // This file has no afterEach that restores spies, so the one on the shared screen is taken
        // off here, even when a check above fails.
        preload.mockRestore();
        Reflect.deleteProperty(document, 'fonts');
      }
    },
  );

  it('a new user goes from the loading page straight to onboarding, never through an empty page', async () => {
    const { startup, finishLogin } = gatedLogin();
    const seen: string[] = [];
    // Every change of the page between the two: at no point may it hold neither.
    const observer = new MutationObserver(() => {
      // The callback runs after a batch of changes, so it sees the page as that batch left it. If
      // neither page is there, the markup is kept and appears in the failed comparison.
      const loadingPage = document.querySelector('[data-testid="loading-page"]');
      const onboarding = document.body.textContent?.includes('欢迎使用Sipora');
      if (!loadingPage && !onboarding) seen.push(document.body.innerHTML);
    });
    try {
      startWith({}, startup);
      // Observed only once the loading page has been drawn, so the empty body before the first
      // render is not counted as a gap.
      observer.observe(document.body, { childList: true, subtree: true });
      await finishLogin();
      expect(await screen.findByText('欢迎使用Sipora')).toBeTruthy();
      // Lets observer callbacks that are still queued run before the list is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(seen).toEqual([]);
    } finally {
      observer.disconnect();
    }
  });

  it('draws no loading page of its own under the one of index.html, and takes that away when the first page is drawn', async () => {
    const stale = document.createElement('div');
    stale.id = STATIC_LOADING_PAGE_ID;
    // Added before the render, because the root has to find the element in place to leave out its
    // own loading page.
    document.body.append(stale);
    const { startup, finishLogin } = gatedLogin();
    startWith({ user_profile: completed }, startup);
    expect(document.getElementById(STATIC_LOADING_PAGE_ID)).not.toBeNull();
    expect(screen.queryByTestId('loading-page')).toBeNull();
    await finishLogin();
    await screen.findByRole('navigation', { name: '主导航' });
    expect(document.getElementById(STATIC_LOADING_PAGE_ID)).toBeNull();
  });
});

describe('MainShell', () => {
  it('shows five labelled tabs and keeps each mounted across switches', async () => {
    start({ user_profile: completed });
    const labels = ['首页', '安排', 'AI 助手', '社区', '设置'];
    const bar = await screen.findByRole('navigation', { name: '主导航' });
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(labels);
    // The element is taken before the switch. Finding it still connected afterwards shows that the
    // tab was hidden and not rebuilt.
    const home = screen.getByRole('region', { name: '首页' });
    act(() => fireEvent.click(screen.getByRole('button', { name: '设置' })));
    expect(home.isConnected).toBe(true);
    expect(home.getAttribute('data-active')).toBe('false');
    expect(screen.getByRole('button', { name: '设置' }).getAttribute('aria-current')).toBe('page');
  });

  it('draws the tab on screen first and the hidden tabs right after the first frame', async () => {
    start({ user_profile: completed });
    await screen.findByRole('navigation', { name: '主导航' });
    // Hidden sections are out of reach of role queries, so they are selected by label. The throw
    // makes a missing tab fail by name instead of passing null on.
    const hidden = ['安排', 'AI 助手', '社区', '设置'].map((label) => {
      const tab = document.querySelector<HTMLElement>(`section[aria-label="${label}"]`);
      if (!tab) throw new Error(`no ${label} tab`);
      return tab;
    });
    screen.getByTestId('home-screen');
    // The sections exist from the first frame, but their content waits for the paint. An await
    // before this line could let them fill and break the check.
    expect(hidden.map((tab) => tab.childElementCount)).toEqual([0, 0, 0, 0]);
    // The plan and community sections also stay empty until their holders' chunk has arrived or
    // failed, so this can take longer than the single frame the other two need.
    await waitFor(() => expect(hidden.every((tab) => tab.childElementCount > 0)).toBe(true));
  });
});
