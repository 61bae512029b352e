import { LazyChunk } from './common/overlay/lazy_part';
import { lazyScreen } from './common/widgets/lazy_screen';

// Screens that are not needed for the first frame of a returning user load in their own chunk. Each
// draws directly once its chunk is in (start-up preloads the one it is about to show) and offers a
// retry when the chunk cannot be fetched.
export const OnboardingScreen = lazyScreen('onboarding', () =>
  import('./features/onboarding/onboarding_screen').then((m) => m.OnboardingScreen),
);
export const SettingsScreen = lazyScreen('settings screen', () =>
  import('./features/settings/settings_screen').then((m) => m.SettingsScreen),
);
export const DebugScreen = lazyScreen('diagnostics screen', () =>
  import('./features/debug/screens/debug_screen').then((m) => m.DebugScreen),
);
export const PlanScreen = lazyScreen('plan tab', () =>
  import('./features/plan/screens/plan_screen').then((m) => m.PlanScreen),
);
/** The plan tab's state holder; the shell fetches it after its first paint and owns what it makes. */
export const planProviderChunk = new LazyChunk('plan holder', () =>
  import('./features/plan/providers/plan_provider').then((m) => m.PlanProvider),
);
/** The community tab's care and challenge holders; the shell fetches them after its first paint. */
export const communityHoldersChunk = new LazyChunk('care and challenge holders', () =>
  Promise.all([
    import('./features/community/providers/heart_provider'),
    import('./features/community/providers/plaza_provider'),
  ]).then(([heart, plaza]) => ({ HeartProvider: heart.HeartProvider, PlazaProvider: plaza.PlazaProvider })),
);
export const ChatScreen = lazyScreen('assistant tab', () =>
  import('./features/chat/screens/chat_screen').then((m) => m.ChatScreen),
);
export const CommunityScreen = lazyScreen('community tab', () =>
  import('./features/community/screens/community_screen').then((m) => m.CommunityScreen),
);
// The history's overview and its day page: fetched when either is first opened.
export const HistoryScreen = lazyScreen('history', () =>
  import('./features/history/history_screen').then((m) => m.HistoryScreen),
);
export const HistoryDayScreen = lazyScreen('history day', () =>
  import('./features/history/day_screen').then((m) => m.DayScreen),
);
