import { Bot, CalendarDays, Heart, House, Settings } from 'lucide-react';
import { type ComponentType, type ReactNode, Suspense, useState } from 'react';
import { PlaceholderPage } from './common/widgets/placeholder_page';
import type { UserProvider } from './core/providers/user_provider';
import { HomeScreen } from './features/home/home_screen';
import { SettingsScreen } from './lazy_screens';
import './main_shell.css';

interface Tab {
  label: string;
  icon: ComponentType<{ size?: number; strokeWidth?: number }>;
  build: (userProvider: UserProvider, shell: ShellControls) => ReactNode;
}

/** What a tab screen may ask of the shell around it. */
export interface ShellControls {
  selectTab(index: number): void;
}

const TABS: readonly Tab[] = [
  { label: '首页', icon: House, build: (userProvider) => <HomeScreen userProvider={userProvider} /> },
  { label: '安排', icon: CalendarDays, build: () => <PlaceholderPage title="安排" /> },
  { label: 'AI 助手', icon: Bot, build: () => <PlaceholderPage title="AI 助手" /> },
  { label: '社区', icon: Heart, build: () => <PlaceholderPage title="社区" /> },
  {
    label: '设置',
    icon: Settings,
    // The tab has no page below it: its back arrow goes to the home tab instead of leaving the app.
    build: (userProvider, shell) => (
      <SettingsScreen userProvider={userProvider} onBack={() => shell.selectTab(0)} />
    ),
  },
];

/** The five-tab shell. Every tab is built once and stays mounted, so its state survives a switch. */
export function MainShell({ userProvider }: { userProvider: UserProvider }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [screens] = useState(() =>
    TABS.map((tab) => tab.build(userProvider, { selectTab: setCurrentIndex })),
  );

  return (
    <div className="main-shell">
      <div className="main-shell__body">
        {screens.map((screen, index) => (
          <section
            key={TABS[index].label}
            className="main-shell__tab"
            data-active={index === currentIndex}
            inert={index !== currentIndex}
            aria-hidden={index !== currentIndex}
            aria-label={TABS[index].label}
          >
            <Suspense fallback={null}>{screen}</Suspense>
          </section>
        ))}
      </div>
      <nav className="main-shell__bar" aria-label="主导航">
        {TABS.map(({ label, icon: Icon }, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={label}
              type="button"
              className="main-shell__item"
              aria-current={selected ? 'page' : undefined}
              data-selected={selected}
              onClick={() => setCurrentIndex(index)}
            >
              <Icon size={24} strokeWidth={selected ? 2.4 : 2} />
              <span>{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
