import { useCallback, useEffect, useRef, useState } from 'react';
import { Spinner } from '../../../common/widgets/spinner';
import { appNavigator, type PageNavigator } from '../../../core/navigation/page_navigator';
import type { UserProvider } from '../../../core/providers/user_provider';
import type { HeartProvider } from '../providers/heart_provider';
import type { PlazaProvider } from '../providers/plaza_provider';
import { usePullToRefresh } from '../widgets/pull_to_refresh';
import type { FriendCodeBackend } from './add_contact_screen';
import { CareSection } from './care_section';
import { ChallengeSection } from './challenge_section';
import './community.css';

export interface CommunityScreenProps {
  userProvider: UserProvider;
  heartProvider: HeartProvider;
  plazaProvider: PlazaProvider;
  navigator?: PageNavigator;
  /** The add-contact page's backend; the shared client by default. */
  backend?: FriendCodeBackend;
  /** Whether the tab is on screen: each time it comes on, the contacts and messages are fetched. */
  active?: boolean;
}

const PULL_TEXT = { idle: '', pulling: '下拉刷新', armed: '松开刷新', refreshing: '正在刷新…' } as const;

/** The community tab: the care contacts and the hydration challenges. */
export function CommunityScreen({
  userProvider,
  heartProvider,
  plazaProvider,
  navigator = appNavigator,
  backend,
  active = true,
}: CommunityScreenProps) {
  const [loaded, setLoaded] = useState(false);
  const [now, setNow] = useState(() => new Date());
  const root = useRef<HTMLDivElement>(null);

  // Fetches again and marks what is on screen as read; never raises (the holder logs its failures).
  const refresh = useCallback(async () => {
    await heartProvider.refresh();
    setNow(new Date());
    await heartProvider.markShownRead();
  }, [heartProvider]);
  const pull = usePullToRefresh(root, refresh, loaded);

  useEffect(() => {
    let mounted = true;
    void (async () => {
      await heartProvider.load();
      await plazaProvider.load();
      if (mounted) setLoaded(true);
    })();
    return () => {
      mounted = false;
    };
  }, [heartProvider, plazaProvider]);

  // The first load fetches already; each later showing of the tab fetches again.
  const shownBefore = useRef(false);
  useEffect(() => {
    if (!loaded || !active) return;
    if (shownBefore.current) void refresh();
    else void heartProvider.markShownRead();
    shownBefore.current = true;
  }, [loaded, active, refresh, heartProvider]);

  // The figures' ages move on while the tab is open.
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, [active]);

  if (!loaded) {
    return (
      <div className="community-screen community-screen--loading">
        <Spinner size={32} thickness={3} label="加载中" />
      </div>
    );
  }

  return (
    <div className="community-screen" data-testid="community-screen" ref={root}>
      {pull !== 'idle' && (
        <div className="community-pull" role="status">
          {PULL_TEXT[pull]}
        </div>
      )}
      <div className="community-list">
        <h1 className="community-title">社区</h1>
        <CareSection
          heartProvider={heartProvider}
          plazaProvider={plazaProvider}
          navigator={navigator}
          backend={backend}
          now={now}
        />
        <ChallengeSection userProvider={userProvider} plazaProvider={plazaProvider} />
      </div>
    </div>
  );
}
