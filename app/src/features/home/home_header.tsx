import { useState } from 'react';
import { hideFloatingMessage, showFloatingMessage } from '../../common/widgets/floating_message';
import type { PageNavigator } from '../../core/navigation/page_navigator';
import { useNotifier } from '../../core/providers/use_notifier';
import type { UserProvider } from '../../core/providers/user_provider';
import { LogoTapCounter } from './home_format';
import './home_screen.css';

/**
 * The sticky bar with the logo; five quick taps on the logo open the diagnostics. While the backend
 * cannot be reached, a small mark says so, with the drinks that wait to be sent.
 */
export function HomeHeader({
  navigator,
  userProvider,
}: {
  navigator: PageNavigator;
  userProvider: UserProvider;
}) {
  useNotifier(userProvider);
  const waiting = userProvider.drinksWaiting;
  const [logoTaps] = useState(() => new LogoTapCounter());

  const _onLogoTap = () => {
    const count = logoTaps.tap(Date.now());
    if (count >= 5) {
      hideFloatingMessage();
      void navigator.push('/debug');
      return;
    }
    hideFloatingMessage();
    showFloatingMessage(
      <span className="home-message home-message--hint">{`再点 ${5 - count} 次进入调试模式`}</span>,
      { durationMs: 800, radius: 10 },
    );
  };

  return (
    <header className="home-header">
      <button type="button" className="home-logo" aria-label="Sipora" onClick={_onLogoTap}>
        S
      </button>
      <div className="home-brand">
        <span className="home-brand__name">Sipora</span>
        <span className="home-brand__mark">SIPORA</span>
      </div>
      {userProvider.backendUnreachable && (
        <span className="home-offline" role="status" data-testid="offline-mark">
          {waiting > 0 ? `离线 · ${waiting} 杯待同步` : '离线'}
        </span>
      )}
    </header>
  );
}
