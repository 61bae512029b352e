/*
 * Checks that the hero card's animations reach the DOM frame by frame without React rendering the
 * card for each frame. The card is mounted with a real provider and real controllers, its commits
 * are counted by a Profiler, and a fake frame clock is stepped by hand while the DOM is sampled.
 * Motion's global skip flag is shared state, so it is switched off before each case and on again
 * after it. The last case flips a stubbed reduced-motion setting while the card stays mounted.
 */
import { act, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followReducedMotion } from '../../common/motion/reduced_motion';
import { profileMapToJson, UserProfile } from '../../core/models/user_profile';
import { MemoryPreferenceStore } from '../../core/platform/preference_store_memory';
import { UserProvider } from '../../core/providers/user_provider';
import { AnimationController } from './animation_controller';
import { HeroCard } from './hero_card';

const FRAME_MS = 16;

/** A hero card at 1000 of 2000 ml, its renders counted, with real (frame-driven) animations. */
async function showHeroCard() {
  // The profile is put in the store before the provider exists, so `loadProfile` finds a goal of
  // 2000 ml.
  const prefs = new MemoryPreferenceStore({
    user_profile: profileMapToJson(
      new UserProfile({ nickname: '小明', dailyGoalMl: 2000, onboardingCompleted: true }).toMap(),
    ),
  });
  const provider = new UserProvider(prefs, { weather: null, backend: null });
  await provider.loadProfile();
  // 1000 of 2000 ml gives a progress of 0.5 and 1000 ml remaining, the figures expected below.
  await provider.addDrink(1000, '大杯', '🥤');
  const ring = new AnimationController(1200);
  const celebrate = new AnimationController(600);
  // An object, so that callers holding the returned reference see later increments; a plain number
  // would be frozen at its value on return.
  const renders = { count: 0 };
  render(
    <Profiler id="hero" onRender={() => renders.count++}>
      <HeroCard
        userProvider={provider}
        ringAnimController={ring}
        celebrateController={celebrate}
        onCheckIn={() => {}}
      />
    </Profiler>,
  );
  // These readers query the DOM on each call, so they report the frame just drawn.
  const arcPath = () =>
    screen.getByTestId('hero-card').querySelector<HTMLElement>('[data-part="arc"]')?.dataset.path;
  const remaining = () => screen.getByTestId('remaining').textContent;
  const scale = () => screen.getByTestId('hero-card').style.transform;
  return { provider, ring, celebrate, renders, arcPath, remaining, scale };
}

/** A system setting for reduced motion that the test can flip. */
function motionSetting(reduce: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: reduce,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    query: query as unknown as MediaQueryList,
    set(value: boolean) {
      // Changed before the listeners run, so one that reads `matches` sees the new value.
      query.matches = value;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * An arc of radius 52 around (60, 60), from the top (60, 8) to the bottom (60, 112): half the
 * circle, as progress 0.5 demands.
 */
const HALF_RING = 'M 60 8 A 52 52 0 0 1 60 112';

beforeEach(() => {
  // Only the frame clock is faked; timeouts and promises stay real, so the awaits in
  // `showHeroCard` can settle.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  MotionGlobalConfig.skipAnimations = false;
});
afterEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  vi.useRealTimers();
});

describe('HeroCard animation', () => {
  it('sweeps the ring and counts down frame by frame while the card itself renders a bounded number of times', async () => {
    const { ring, renders, arcPath, remaining } = await showHeroCard();
    // Taken after mounting, so the first renders do not count against the limit.
    const before = renders.count;
    act(() => ring.forward(0));
    const paths = new Set<string | undefined>();
    const counts = new Set<string | null>();
    // 82 steps of 16 ms make 1312 ms, just past the ring's 1200 ms run, so the checks after the
    // loop see the end state.
    for (let t = 0; t <= 1300; t += FRAME_MS) {
      act(() => vi.advanceTimersByTime(FRAME_MS));
      paths.add(arcPath());
      counts.add(remaining());
    }
    // Dozens of distinct frames were drawn…
    expect(paths.size).toBeGreaterThan(30);
    // The number follows its own 600 ms tween, started on mount, so it changes during only about
    // 37 of the 82 steps.
    expect(counts.size).toBeGreaterThan(10);
    expect(arcPath()).toBe(HALF_RING);
    expect(remaining()).toBe('还差 1000ml');
    expect(ring.isAnimating).toBe(false);
    // …with no React render of the card for any of them.
    expect(renders.count - before).toBeLessThanOrEqual(2);
  });

  it('scales the card through the celebration without rendering it per frame', async () => {
    const { celebrate, renders, scale } = await showHeroCard();
    const before = renders.count;
    act(() => celebrate.forward(0));
    const scales = new Set<string>();
    // 44 steps make 704 ms, enough to finish the 600 ms celebration.
    for (let t = 0; t <= 700; t += FRAME_MS) {
      act(() => vi.advanceTimersByTime(FRAME_MS));
      scales.add(scale());
    }
    expect(scales.size).toBeGreaterThan(20);
    // Compared as text, so the last leg of the scale must end on 1 exactly.
    expect(scale()).toBe('scale(1)');
    expect(renders.count - before).toBeLessThanOrEqual(2);
  });

  it('shows the end state at once while the system asks for reduced motion, and animates again after', async () => {
    const setting = motionSetting(true);
    // Attached before the card mounts, because the remaining amount starts counting on mount.
    const stop = followReducedMotion(setting.query);
    try {
      const { ring, arcPath, remaining } = await showHeroCard();
      // The count and the ring stand at their targets from the first frame on.
      expect(remaining()).toBe('还差 1000ml');
      // No frame is advanced here: the run has to finish inside `forward` itself.
      act(() => ring.forward(0));
      expect(arcPath()).toBe(HALF_RING);
      expect(ring.isAnimating).toBe(false);

      setting.set(false);
      act(() => ring.forward(0));
      expect(ring.isAnimating).toBe(true);
      // A twelfth of the 1200 ms run, well short of the final arc.
      act(() => vi.advanceTimersByTime(100));
      expect(arcPath()).not.toBe(HALF_RING);
    } finally {
      // Unsubscribes even when an expectation above fails.
      stop();
    }
  });
});
