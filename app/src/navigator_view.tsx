import type { ReactNode } from 'react';
import type { PageNavigator, RouteName } from './core/navigation/page_navigator';
import { useNotifier } from './core/providers/use_notifier';

/**
 * Draws the page stack: the top page is shown, the ones below stay mounted (hidden),
 * so going back finds them as they were.
 */
export function NavigatorView({
  navigator,
  home,
  routes,
}: {
  navigator: PageNavigator;
  home: ReactNode;
  routes: Record<RouteName, () => ReactNode>;
}) {
  useNotifier(navigator);
  const entries = navigator.entries;
  return (
    <div className="page-stack">
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return (
          <div key={entry.key} className="page-stack__page" data-active={top} inert={!top} aria-hidden={!top}>
            {entry.page ? (
              // A page pushed on its own is the main content while it is on top.
              <main className="route-page">
                <RoutePage build={entry.page as () => ReactNode} />
              </main>
            ) : entry.route === null ? (
              home
            ) : (
              <RoutePage build={routes[entry.route]} />
            )}
          </div>
        );
      })}
    </div>
  );
}

// A component boundary so each pushed route builds its screen once, when it is first drawn.
function RoutePage({ build }: { build: () => ReactNode }) {
  return <>{build()}</>;
}
