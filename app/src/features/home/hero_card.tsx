/*
 * Draws today's hydration progress and lets the user check in a drink. Data takes two paths: the
 * provider's notifications render the card again with new figures, while animation values are
 * written straight to the DOM or into a motion value, bypassing React. The two controllers come
 * from outside and are only followed here, so the caller decides when the ring sweeps or the card
 * celebrates. The remaining amount runs its own tween, restarted whenever its target changes.
 */
import { AnimatePresence, m, motionValue } from 'motion/react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { MotionScope } from '../../common/motion/motion_scope';
import { tween } from '../../common/motion/tween';
import { useMotionValueWriter } from '../../common/motion/use_motion_writer';
import { AppRaisedButton } from '../../common/widgets/app_button';
import { GlassCard } from '../../common/widgets/glass_card';
import { ProgressRing } from '../../common/widgets/progress_ring';
import { useNotifier } from '../../core/providers/use_notifier';
import type { UserProvider } from '../../core/providers/user_provider';
import { type AnimationController, Curves } from './animation_controller';
import { chineseDate, greetingFor, progressPercent } from './home_format';
import './home_screen.css';

/**
 * The card neither starts nor disposes the controllers; that stays with whoever passes them in.
 */
export interface HeroCardProps {
  userProvider: UserProvider;
  ringAnimController: AnimationController;
  celebrateController: AnimationController;
  onCheckIn: () => void;
}

/** 1.0 → 1.15 (first 30 %), → 0.95 (next 30 %), → 1.0 (last 40 %), the run shaped by ease-in-out. */
export function celebrateScale(t: number): number {
  // The 30 % and 60 % marks apply to the eased value, not to elapsed time. Halfway, t = 0.5 gives
  // x = 0.5 and a scale of 1.15 − 0.2 × 0.2 / 0.3 ≈ 1.017.
  const x = Curves.easeInOut(t);
  // Neighbouring legs meet at the same scale, 1.15 at x = 0.3 and 0.95 at x = 0.6; changing one
  // leg alone would make the card jump.
  if (x <= 0.3) return 1 + (0.15 * x) / 0.3;
  if (x <= 0.6) return 1.15 - (0.2 * (x - 0.3)) / 0.3;
  return 0.95 + (0.05 * (x - 0.6)) / 0.4;
}

/** Today's progress: greeting, date, badge, ring, remaining amount and the check-in button. */
export function HeroCard({
  userProvider,
  ringAnimController,
  celebrateController,
  onCheckIn,
}: HeroCardProps) {
  // The figures below are read directly from the provider, so without this subscription they would
  // go stale after a drink.
  useNotifier(userProvider);
  // Read on each render, so the greeting and date move on only when something renders the card.
  const now = new Date();
  // `||` rather than `??`, so an empty nickname also falls back.
  const name = userProvider.profile.nickname || '用户';
  const progress = userProvider.progress;

  // The ring's sweep and the celebration follow their controllers frame by frame in the DOM; the
  // card itself redraws only when the hydration state changes.
  const [ringReveal] = useState(() => motionValue(0));
  // The controller runs linearly; easing is applied here, on the way to the ring. `useCallback`
  // keeps the writer the same function across renders.
  useMotionValueWriter(
    ringAnimController.motion,
    useCallback((t: number) => ringReveal.set(Curves.easeOutCubic(t)), [ringReveal]),
  );
  const cardRef = useRef<HTMLDivElement>(null);
  useMotionValueWriter(
    celebrateController.motion,
    useCallback((t: number) => {
      // The JSX sets no `style` on this element, so a React render in mid-celebration does not
      // overwrite the transform.
      if (cardRef.current) cardRef.current.style.transform = `scale(${celebrateScale(t)})`;
    }, []),
  );

  return (
    <div ref={cardRef} data-testid="hero-card">
      <GlassCard padding={22}>
        <div className="home-hero__top">
          <div className="home-hero__greeting-block">
            <div className="home-hero__greeting">
              {`👋 ${greetingFor(now.getHours())}，`}
              <bdi>{name}</bdi>
            </div>
            <div className="home-hero__date">{chineseDate(now)}</div>
          </div>
          <ProgressBadge percent={progressPercent(progress)} />
        </div>
        <div className="home-hero__main">
          <ProgressRing
            progress={progress}
            reveal={ringReveal}
            amount={userProvider.todayMl}
            size={120}
            label="今日进度"
          />
          <div className="home-hero__side">
            <CountingRemaining target={userProvider.remainingMl} />
            <div className="home-hero__goal">{`目标 ${userProvider.profile.dailyGoalMl}ml`}</div>
            <AppRaisedButton fullWidth onClick={onCheckIn} className="home-hero__check-in">
              <span className="home-hero__check-in-icon">💧 </span>
              <span className="home-hero__check-in-label">喝水打卡</span>
            </AppRaisedButton>
          </div>
        </div>
      </GlassCard>
    </div>
  );
}

function ProgressBadge({ percent }: { percent: number }) {
  const reached = percent >= 100;
  // The key decides what animates: going from 40 % to 50 % keeps 'progress' and only swaps the
  // text, while reaching 100 changes the key, so the old badge shrinks out as the new one grows
  // in.
  const look = reached
    ? { key: 'reached', text: '🎉 已达标！', className: 'home-badge home-badge--reached' }
    : { key: 'progress', text: `今日 ${percent}%`, className: 'home-badge' };
  // `initial={false}` below makes the badge present at mount appear at full size without growing
  // in.
  return (
    <div className="home-badge-slot">
      <MotionScope>
        <AnimatePresence initial={false}>
          <m.span
            key={look.key}
            data-testid="progress-badge"
            initial={{ opacity: 0, scale: 0 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: 0 }}
            transition={{ duration: 0.3 }}
            className={look.className}
          >
            {look.text}
          </m.span>
        </AnimatePresence>
      </MotionScope>
    </div>
  );
}

/** "还差 N ml", the number counting from its previous value to the new one over 600 ms. */
function CountingRemaining({ target }: { target: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // The number last shown, kept across target changes. If the target changes while 400 is on
  // screen, the next count starts from 400 and does not jump.
  const current = useRef(0);
  // The text is written by the count itself, never by React, so a frame redraws nothing.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const show = (value: number) => {
      // Stored unrounded; only the text is rounded.
      current.current = value;
      element.textContent = `还差 ${Math.round(value)}ml`;
    };
    // Fills the empty element before the browser paints, ahead of the tween's first update.
    show(current.current);
    const run = tween(current.current, target, { durationMs: 600, ease: Curves.easeOut, onUpdate: show });
    // Runs before the effect for a new target, so two tweens never write to the same element.
    return () => run.stop();
  }, [target]);
  // Rendered without children, so React has no text of its own to put back over the count.
  return <div ref={ref} data-testid="remaining" data-target={target} className="home-hero__remaining" />;
}
