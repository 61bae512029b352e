import { lazy } from 'react';

// Screens that are not needed for the first frame of a returning user load in their own chunk.
export const OnboardingScreen = lazy(() =>
  import('./features/onboarding/onboarding_screen').then((m) => ({ default: m.OnboardingScreen })),
);
export const SettingsScreen = lazy(() =>
  import('./features/settings/settings_screen').then((m) => ({ default: m.SettingsScreen })),
);
export const DebugScreen = lazy(() =>
  import('./features/debug/screens/debug_screen').then((m) => ({ default: m.DebugScreen })),
);
export const PlanScreen = lazy(() =>
  import('./features/plan/screens/plan_screen').then((m) => ({ default: m.PlanScreen })),
);
/** The plan tab's state holder; the shell fetches it after its first paint and owns what it makes. */
export const loadPlanProvider = () =>
  import('./features/plan/providers/plan_provider').then((m) => m.PlanProvider);
export const ChatScreen = lazy(() =>
  import('./features/chat/screens/chat_screen').then((m) => ({ default: m.ChatScreen })),
);
export const CommunityScreen = lazy(() =>
  import('./features/community/screens/community_screen').then((m) => ({ default: m.CommunityScreen })),
);
