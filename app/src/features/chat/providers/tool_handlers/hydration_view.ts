import type { UserProvider } from '../../../../core/providers/user_provider';

/** The parts of the hydration state the tools and the system prompt read and change. */
export type HydrationView = Pick<
  UserProvider,
  | 'addDrink'
  | 'progress'
  | 'remainingMl'
  | 'logs'
  | 'todayMl'
  | 'streakDays'
  | 'profile'
  | 'updateProfile'
  | 'weather'
  | 'goalPrediction'
  | 'dynamicGoalMl'
  | 'allDayTotals'
>;
