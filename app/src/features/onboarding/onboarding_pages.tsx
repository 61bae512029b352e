/*
 * Draws the four pages of the onboarding flow and the small controls they share. The first three
 * pages hold no choices themselves: they show the values passed in, send each edit up as a partial
 * patch, and get the new values back on the next render. Weight and goal are linked, since moving
 * the weight slider also sets the goal, which the goal page then lets the user adjust. The
 * notification page edits nothing and reports which of its two buttons was pressed.
 */
import { Check, Clock } from 'lucide-react';
import { useId } from 'react';
import { AppFlatButton, AppRaisedButton } from '../../common/widgets/app_button';
import { AppChip } from '../../common/widgets/app_chip';
import { AppSlider, type AppSliderProps } from '../../common/widgets/app_slider';
import { GlassCard } from '../../common/widgets/glass_card';
import { type LabelledTimeProps, TimePickerField } from '../../common/widgets/time_picker_field';
import { recommendedGoalFor } from '../../core/models/user_profile';
import { AppColors } from '../../core/theme/app_colors';
import { NO_REMINDER_WINDOW_MESSAGE, reminderWindowIsEmpty } from '../../core/utils/reminder_window';
import {
  ACTIVITY_LEVELS,
  GENDERS,
  intervalLabel,
  intervalMinutes,
  ONBOARDING_INTERVALS,
} from './onboarding_choices';
import type { OnboardingChoices } from './onboarding_screen';

interface StepPageProps {
  choices: OnboardingChoices;
  /**
   * Takes just the fields that changed; the owner of the choices merges them into the rest.
   */
  update: (patch: Partial<OnboardingChoices>) => void;
  onNext: () => void;
}

export function AboutPage({ choices, update, onNext }: StepPageProps) {
  // A generated id ties the label to its input without the risk of clashing with another id in the
  // document.
  const nicknameId = useId();
  return (
    <div className="onb-page onb-page--scroll">
      <div className="onb-hero">
        <div className="app-centered onb-halo onb-avatar" aria-hidden="true">
          S
        </div>
        <h1 className="text-headline-medium onb-title">欢迎使用Sipora</h1>
        <p className="text-body-small onb-subtitle">先了解一下你，为你定制健康计划</p>
      </div>
      <GlassCard className="onb-card">
        <label className="onb-label" htmlFor={nicknameId}>
          你的昵称
        </label>
        <input
          id={nicknameId}
          className="onb-text-field"
          placeholder="输入昵称"
          autoComplete="nickname"
          value={choices.nickname}
          onChange={(event) => update({ nickname: event.currentTarget.value })}
        />
        <ChoiceChips
          label="性别"
          options={GENDERS}
          selected={choices.gender}
          onSelect={(gender) => update({ gender })}
        />
        <ChoiceChips
          label="每周运动量"
          options={ACTIVITY_LEVELS}
          selected={choices.activityLevel}
          onSelect={(activityLevel) => update({ activityLevel })}
        />
        <span className="onb-label">体重</span>
        <SliderRow
          aria-label="体重"
          min={40}
          max={150}
          step={1}
          value={choices.weight}
          // A new weight proposes its own goal, replacing any goal chosen before.
          onValueChange={(weight) => update({ weight, goalMl: recommendedGoalFor(weight) })}
        />
        <div className="onb-badge onb-badge--weight" data-testid="weight-badge">
          {Math.round(choices.weight)} kg
        </div>
      </GlassCard>
      <AppRaisedButton fullWidth onClick={onNext}>
        继续
      </AppRaisedButton>
    </div>
  );
}

/**
 * The subtitle works the recommendation out again from the weight, so it stays the same while the
 * slider moves the chosen goal away from it. The slider runs from 1500 to 4000 in steps of 50, and
 * its value is rounded so that the goal is stored as a whole number.
 */
export function GoalPage({ choices, update, onNext }: StepPageProps) {
  return (
    <div className="onb-page onb-page--scroll">
      <h1 className="text-headline-medium onb-title">设定每日目标</h1>
      <p className="text-body-small onb-subtitle">根据你的体重推荐 {recommendedGoalFor(choices.weight)}ml</p>
      <GlassCard className="onb-card onb-card--centred">
        <GoalGauge goalMl={choices.goalMl} />
        <SliderRow
          className="onb-slider-row--goal"
          aria-label="每日目标"
          min={1500}
          max={4000}
          step={50}
          value={choices.goalMl}
          onValueChange={(value) => update({ goalMl: Math.round(value) })}
        />
        <div className="onb-badge onb-badge--goal" data-testid="goal-badge">
          每日目标: {choices.goalMl} ml
        </div>
      </GlassCard>
      <AppRaisedButton fullWidth onClick={onNext}>
        继续
      </AppRaisedButton>
    </div>
  );
}

/**
 * Both gauge figures are in the SVG's own units, which equal pixels here because the view box has
 * the same size as the drawing.
 */
const GAUGE_SIZE = 160;
const GAUGE_STROKE = 12;

function GoalGauge({ goalMl }: { goalMl: number }) {
  // The stroke is centred on the circle's line, so half its width lies outside. With 160 and 12
  // the radius is 74, and 74 + 6 = 80 just reaches the edge of the box without being cut off.
  const radius = (GAUGE_SIZE - GAUGE_STROKE) / 2;
  // The coloured arc is a single dash of this length times the fraction, followed by a gap as long
  // as the full circle so that no second dash appears. At 2000 ml that is about 232 of 465 units.
  // A circle's outline starts at three o'clock, and the turn by -90 degrees moves the start to the
  // top.
  const circumference = 2 * Math.PI * radius;
  // 4000 is also the top of the goal slider, so the ring closes exactly at its end. The clamp
  // keeps the arc valid for a goal outside that range. At zero the arc is left out altogether,
  // because round caps would still paint a dot for a dash without length.
  const fraction = Math.min(1, Math.max(0, goalMl / 4000));
  const centre = GAUGE_SIZE / 2;
  return (
    <div className="onb-gauge" role="img" aria-label={`每日目标 ${goalMl} ml`}>
      <svg
        width={GAUGE_SIZE}
        height={GAUGE_SIZE}
        viewBox={`0 0 ${GAUGE_SIZE} ${GAUGE_SIZE}`}
        aria-hidden="true"
      >
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={AppColors.lightBlue}
          strokeWidth={GAUGE_STROKE}
        />
        {fraction > 0 && (
          <circle
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={AppColors.primary}
            strokeWidth={GAUGE_STROKE}
            strokeLinecap="round"
            strokeDasharray={`${fraction * circumference} ${circumference}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </svg>
      <div className="onb-gauge__centre" aria-hidden="true">
        <span className="onb-gauge__value">{goalMl}</span>
        <span className="onb-gauge__unit">ml</span>
      </div>
    </div>
  );
}

/**
 * The interval is stored in minutes but picked by label, so it is translated both ways: 90 selects
 * "1.5 小时", and a tap on that chip stores 90 again. The preview checks the two times first and
 * shows the message instead of a range when no reminder fits between them. That message does not
 * block the button, which moves on either way.
 */
export function PlanPage({ choices, update, onNext }: StepPageProps) {
  return (
    <div className="onb-page onb-page--scroll">
      <h1 className="text-headline-medium onb-title">提醒计划</h1>
      <p className="text-body-small onb-subtitle">设置作息时间和提醒频率</p>
      <GlassCard className="onb-card">
        <span className="onb-label">起床时间</span>
        <TimeButton label="起床时间" value={choices.wakeTime} onChange={(wakeTime) => update({ wakeTime })} />
        <span className="onb-label">就寝时间</span>
        <TimeButton label="就寝时间" value={choices.bedTime} onChange={(bedTime) => update({ bedTime })} />
        <ChoiceChips
          label="提醒间隔"
          options={ONBOARDING_INTERVALS.map(([label]) => label)}
          selected={intervalLabel(choices.intervalMin)}
          onSelect={(label) => update({ intervalMin: intervalMinutes(label) })}
        />
      </GlassCard>
      <GlassCard className="onb-preview">
        <div className="onb-preview__icon" aria-hidden="true">
          ⏰
        </div>
        <div>
          <div className="onb-preview__title">提醒预览</div>
          <div className="onb-preview__line" data-testid="plan-preview">
            {reminderWindowIsEmpty(choices.wakeTime, choices.bedTime)
              ? NO_REMINDER_WINDOW_MESSAGE
              : `${choices.wakeTime} ~ ${choices.bedTime} · 每${intervalLabel(choices.intervalMin)}一次`}
          </div>
        </div>
      </GlassCard>
      <AppRaisedButton fullWidth onClick={onNext}>
        完成设置
      </AppRaisedButton>
    </div>
  );
}

/** A slider between its two end values, written at its ends. */
function SliderRow({ className, ...slider }: AppSliderProps & { className?: string }) {
  // The end labels are read from the same min and max that the slider receives, so the two cannot
  // drift apart. The remaining props go through to the slider unchanged.
  return (
    <div className={className ? `onb-slider-row ${className}` : 'onb-slider-row'}>
      <span className="onb-slider-end">{slider.min}</span>
      <AppSlider {...slider} />
      <span className="onb-slider-end">{slider.max}</span>
    </div>
  );
}

/**
 * The time is shown as the plain string it is stored as; the picker field around it reports the
 * new one.
 */
function TimeButton({ label, value, onChange }: LabelledTimeProps) {
  return (
    <TimePickerField className="onb-time-button" aria-label={label} value={value} onChange={onChange}>
      <span className="onb-time-button__value">{value}</span>
      <Clock size={18} color={AppColors.textHint} aria-hidden="true" />
    </TimePickerField>
  );
}

export function NotificationPage({
  busy,
  onEnable,
  onLater,
}: {
  /**
   * Locks both buttons, since either of them ends the flow.
   */
  busy: boolean;
  onEnable: () => void;
  onLater: () => void;
}) {
  return (
    <div className="onb-page onb-page--notify">
      <div className="onb-notify__body">
        <div className="app-centered onb-halo onb-bell" aria-hidden="true">
          🔔
        </div>
        <h1 className="text-headline-medium onb-notify__title">开启通知</h1>
        <p className="onb-notify__text">
          为了在最佳时机提醒你喝水
          <br />
          需要开启通知权限
        </p>
        <div className="onb-notify__hint">
          <Check size={16} aria-hidden="true" />
          <span>到点自动推送，不错过每次补水</span>
        </div>
      </div>
      <div className="onb-notify__actions">
        {/* Disabled while finishing, so a second tap cannot finish twice. */}
        <AppRaisedButton fullWidth disabled={busy} onClick={onEnable}>
          开启通知，开始使用
        </AppRaisedButton>
        <AppFlatButton fullWidth disabled={busy} color={AppColors.textHint} onClick={onLater}>
          稍后再说
        </AppFlatButton>
      </div>
    </div>
  );
}

/**
 * The type parameter makes the callback hand back one of the given options and not just any
 * string. Options must differ from one another, as each serves as its chip's key as well as its
 * label.
 */
function ChoiceChips<T extends string>({
  label,
  options,
  selected,
  onSelect,
}: {
  label: string;
  options: readonly T[];
  /**
   * Compared by exact text, so a value that is not among the options leaves every chip unmarked.
   */
  selected: string;
  onSelect: (value: T) => void;
}) {
  return (
    <fieldset className="app-fieldset onb-fieldset">
      <legend className="onb-label">{label}</legend>
      <div className="onb-chips">
        {options.map((option) => (
          <AppChip
            key={option}
            className="onb-chip"
            label={option}
            selected={option === selected}
            onClick={() => onSelect(option)}
          />
        ))}
      </div>
    </fieldset>
  );
}
