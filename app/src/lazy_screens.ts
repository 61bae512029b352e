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
