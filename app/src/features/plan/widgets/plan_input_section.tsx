/*
 * Collects what a plan is generated from and writes each change straight to the plan provider, so
 * there is no submit step. The provider's `inputExpanded` decides between the form and a single
 * button that unfolds it, and the two cross-fade. The wake time comes in and goes out through
 * props, while activity, weather and note go through the provider. Of these values, the note alone
 * has a local copy, which is seeded again whenever the form is mounted.
 */
import { ChevronDown, ChevronUp, Clock, Pencil, SlidersHorizontal } from 'lucide-react';
import { useState } from 'react';
import { GlassCard } from '../../../common/widgets/glass_card';
import { TimePickerField } from '../../../common/widgets/time_picker_field';
import { useNotifier } from '../../../core/providers/use_notifier';
import type { PlanProvider } from '../providers/plan_provider';
import { CrossFade } from './cross_fade';
import { WeatherStatusPanel } from './weather_status_panel';

/**
 * These strings are both label and value: a click hands the text to the provider, and the selected
 * chip is found by strict equality with it. After a change of wording, an activity held under the
 * old text would match no chip.
 */
export const PLAN_ACTIVITIES = ['久坐', '步行', '中等运动', '高强度运动'] as const;
/**
 * Counted in UTF-16 units, as both the input's limit and the string length do.
 */
export const NOTES_MAX_LENGTH = 100;

export interface PlanInputSectionProps {
  planProvider: PlanProvider;
  /** `wakeTimeOverride` when set, else the profile's wake time. */
  wakeTime: string;
  /** A picked wake time, "HH:mm". */
  onPickWakeTime: (time: string) => void;
}

/** Today's inputs of the plan: activity, weather, wake time and a note; folds away once a plan exists. */
export function PlanInputSection({ planProvider, wakeTime, onPickWakeTime }: PlanInputSectionProps) {
  // This subscription also redraws ExpandedInputs, which reads activity and plan from the provider
  // without one of its own.
  const { inputExpanded } = useNotifier(planProvider);
  return (
    <GlassCard data-testid="plan-input">
      <CrossFade contentKey={inputExpanded ? 'expanded' : 'collapsed'} durationMs={300}>
        {inputExpanded ? (
          <ExpandedInputs planProvider={planProvider} wakeTime={wakeTime} onPickWakeTime={onPickWakeTime} />
        ) : (
          <button
            type="button"
            className="plan-input__collapsed"
            onClick={() => planProvider.setInputExpanded(true)}
          >
            <SlidersHorizontal size={18} aria-hidden="true" />
            <span>修改计划参数</span>
            <ChevronDown size={18} aria-hidden="true" />
          </button>
        )}
      </CrossFade>
    </GlassCard>
  );
}

function ExpandedInputs({ planProvider, wakeTime, onPickWakeTime }: PlanInputSectionProps) {
  // The fold button depends on `todayPlan`: with no plan there is nothing to make room for, so the
  // form offers no way to close.
  const { activityType, todayPlan } = planProvider;
  // Seeded once from the holder, so the note survives the card folding and unfolding.
  const [notes, setNotes] = useState(() => planProvider.notes);
  return (
    <div className="plan-input__form">
      <div className="plan-input__heading">
        <h2>今日计划参数</h2>
        {todayPlan && (
          <button
            type="button"
            className="plan-icon-button"
            aria-label="收起计划参数"
            onClick={() => planProvider.setInputExpanded(false)}
          >
            <ChevronUp size={20} aria-hidden="true" />
          </button>
        )}
      </div>

      <div className="plan-label">今日主要活动</div>
      <div className="plan-input__chips">
        {PLAN_ACTIVITIES.map((activity) => (
          <button
            key={activity}
            type="button"
            className="app-outline-chip plan-activity-chip"
            aria-pressed={activity === activityType}
            data-selected={activity === activityType}
            onClick={() => planProvider.setActivityType(activity)}
          >
            {activity}
          </button>
        ))}
      </div>

      <div className="plan-label">天气</div>
      <WeatherStatusPanel planProvider={planProvider} />

      <div className="plan-label">起床时间</div>
      <TimePickerField value={wakeTime} onChange={onPickWakeTime} aria-label="起床时间" className="plan-wake">
        <div className="plan-wake__row">
          <Clock size={18} color="var(--color-primary)" aria-hidden="true" />
          <span className="plan-wake__time" data-testid="plan-wake-time">
            {wakeTime}
          </span>
          <Pencil size={16} color="var(--color-text-hint)" aria-hidden="true" />
        </div>
      </TimePickerField>

      <div className="plan-label">今日备注</div>
      <div className="plan-notes">
        <input
          className="plan-input"
          type="text"
          aria-label="今日备注"
          maxLength={NOTES_MAX_LENGTH}
          placeholder="例如：今天有篮球比赛、感冒了多喝水..."
          value={notes}
          onChange={(event) => {
            // The input's maxLength restrains typing, but not a value set by script; the cut holds
            // the limit for both.
            const text = event.currentTarget.value.slice(0, NOTES_MAX_LENGTH);
            setNotes(text);
            // Local state drives the field and its counter, and the provider's copy is what
            // generation and the next mount of the form can read. Both must get the same shortened
            // text.
            planProvider.notes = text;
          }}
        />
        <span className="plan-notes__counter" aria-hidden="true">
          {notes.length}/{NOTES_MAX_LENGTH}
        </span>
      </div>
    </div>
  );
}
