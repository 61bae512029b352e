import { useEffect, useState } from 'react';
import { Spinner } from '../../../common/widgets/spinner';
import { appNavigator, type PageNavigator } from '../../../core/navigation/page_navigator';
import type { UserProvider } from '../../../core/providers/user_provider';
import type { HeartProvider } from '../providers/heart_provider';
import type { PlazaProvider } from '../providers/plaza_provider';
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
}

/** The community tab: the care contacts and the hydration challenges. */
export function CommunityScreen({
  userProvider,
  heartProvider,
  plazaProvider,
  navigator = appNavigator,
  backend,
}: CommunityScreenProps) {
  const [loaded, setLoaded] = useState(false);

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

  if (!loaded) {
    return (
      <div className="community-screen community-screen--loading">
        <Spinner size={32} thickness={3} label="加载中" />
      </div>
    );
  }

  return (
    <div className="community-screen" data-testid="community-screen">
      <div className="community-list">
        <h1 className="community-title">社区</h1>
        <CareSection
          heartProvider={heartProvider}
          plazaProvider={plazaProvider}
          navigator={navigator}
          backend={backend}
        />
        <ChallengeSection userProvider={userProvider} plazaProvider={plazaProvider} />
      </div>
    </div>
  );
}
