/*
 * Runs the onboarding flow: it holds the page number and the choices, slides between four pages,
 * and at the end turns the choices into a profile. Edits from the pages come in as patches and
 * stay in component state until then. Both buttons of the last page end in the same finishing
 * step, which starts the save and opens the home page without waiting for it. The path that asks
 * for notification permission does so first and lays out reminders if it is granted. A ref tells
 * the code after each wait whether the screen is still there.
 */
import { useEffect, useRef, useState } from 'react';
import { recommendedGoalFor, UserProfile } from '../../core/models/user_profile';
import { appNavigator, type PageNavigator } from '../../core/navigation/page_navigator';
import type { UserProvider } from '../../core/providers/user_provider';
import { NotificationService } from '../../core/services/notification_service';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { AboutPage, GoalPage, NotificationPage, PlanPage } from './onboarding_pages';
import './onboarding.css';

/** What the user has chosen so far; kept in memory only until onboarding finishes. */
export interface OnboardingChoices {
  /**
   * May stay empty here; a default name is filled in when the profile is built.
   */
  nickname: string;
  gender: string;
  activityLevel: string;
  weight: number;
  goalMl: number;
  wakeTime: string;
  bedTime: string;
  intervalMin: number;
}

/**
 * The goal is computed from the same 65 as the weight, so the first display of both agrees before
 * any slider is moved.
 */
export const START_CHOICES: OnboardingChoices = {
  nickname: '',
  gender: '男',
  activityLevel: '久坐',
  weight: 65.0,
  goalMl: recommendedGoalFor(65.0),
  wakeTime: '07:00',
  bedTime: '23:00',
  intervalMin: 90,
};

export interface OnboardingScreenProps {
  userProvider: UserProvider;
  notifications?: NotificationService;
  navigator?: PageNavigator;
}

/**
 * The order sets the flow, and the page elements further down are looked up by the same index. A
 * page added here needs its element at the same place.
 */
const PAGE_KEYS = ['about', 'goal', 'plan', 'notify'] as const;

/** The first-start flow: about you, daily goal, reminder plan, notifications; then the main shell. */
export function OnboardingScreen({
  userProvider,
  notifications = NotificationService.instance,
  navigator = appNavigator,
}: OnboardingScreenProps) {
  const [page, setPage] = useState(0);
  const [choices, setChoices] = useState(START_CHOICES);
  const [finishing, setFinishing] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect and not only at creation, because React's strict mode runs the cleanup and
    // then the effect again in development. Without this line the ref would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Merging into the current state, not the rendered one, keeps both changes when two patches
  // arrive before the next render.
  const update = (patch: Partial<OnboardingChoices>) => setChoices((current) => ({ ...current, ...patch }));
  // Capped at the last index, 3, so an extra tap cannot slide past the final page.
  const next = () => setPage((current) => Math.min(current + 1, PAGE_KEYS.length - 1));

  const finish = () => {
    // Stored in the background, as the shell opens; a failed write is logged and the profile stays as
    // stored, so the next start offers onboarding again.
    userProvider
      .updateProfile(profileFrom(choices))
      .catch((error: unknown) =>
        debugLog(`OnboardingScreen: could not save the profile: ${errorText(error)}`),
      );
    if (mounted.current) navigator.replace('/home');
  };

  const enableNotificationsAndFinish = async () => {
    // Set before the first wait, so the buttons lock while the permission dialog is open. It is
    // not set back, as the flow leaves the screen afterwards.
    setFinishing(true);
    try {
      const granted = await notifications.requestPermission();
      // If the screen went away during the wait, nothing more is scheduled, saved or opened.
      if (!mounted.current) return;
      if (granted) {
        // Onboarding lays reminders out in the default style; the profile gets the same one.
        await notifications.scheduleReminders(choices.wakeTime, choices.bedTime, choices.intervalMin);
        if (!mounted.current) return;
      }
    } catch (error) {
      debugLog(`Error enabling notifications: ${errorText(error)}`);
      if (!mounted.current) return;
    }
    // Reached after a refusal or an error as well: notifications are optional and must not keep
    // the user out of the app.
    finish();
  };

  const pages = [
    <AboutPage key="about" choices={choices} update={update} onNext={next} />,
    <GoalPage key="goal" choices={choices} update={update} onNext={next} />,
    <PlanPage key="plan" choices={choices} update={update} onNext={next} />,
    <NotificationPage
      key="notify"
      busy={finishing}
      onEnable={() => void enableNotificationsAndFinish()}
      onLater={() => {
        setFinishing(true);
        finish();
      }}
    />,
  ];

  return (
    <main className="onboarding" data-testid="onboarding-screen">
      <div
        className="onboarding__steps"
        role="progressbar"
        aria-label="设置进度"
        aria-valuemin={1}
        aria-valuemax={4}
        aria-valuenow={page + 1}
      >
        {PAGE_KEYS.map((key, index) => (
          <span key={key} className="onboarding__step" data-done={index <= page} />
        ))}
      </div>
      <div className="onboarding__viewport">
        <div className="onboarding__track" style={{ transform: `translateX(-${page * 100}%)` }}>
          {PAGE_KEYS.map((key, index) => (
            <section
              key={key}
              className="onboarding__page"
              inert={index !== page}
              aria-hidden={index !== page}
            >
              {pages[index]}
            </section>
          ))}
        </div>
      </div>
    </main>
  );
}

/** The complete new profile onboarding hands to the hydration state. */
export function profileFrom(choices: OnboardingChoices): UserProfile {
  // Fields that onboarding does not ask for get fixed values here. The completed flag is what
  // marks the flow as done once the profile is stored.
  return new UserProfile({
    nickname: choices.nickname === '' ? '用户' : choices.nickname,
    gender: choices.gender,
    activityLevel: choices.activityLevel,
    weight: choices.weight,
    dailyGoalMl: choices.goalMl,
    wakeTime: choices.wakeTime,
    bedTime: choices.bedTime,
    reminderIntervalMin: choices.intervalMin,
    reminderStyle: '温柔',
    notificationsEnabled: true,
    onboardingCompleted: true,
    cachedLat: null,
    cachedLon: null,
  });
}
