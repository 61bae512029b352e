/*
 * Draws the cards of the settings screen from values handed in, keeping no state of their own. A
 * control reports a change as a patch through `update`; the screen lays it over the profile as an
 * unsaved edit and renders the cards again with the result. Nothing here stores a value or touches
 * notifications. The save button sits in the basic card but also covers edits made in the switch
 * and time cards.
 */
import { Bell, ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { version } from '../../../package.json';
import { AppRaisedButton } from '../../common/widgets/app_button';
import { AppChip } from '../../common/widgets/app_chip';
import { AppSlider } from '../../common/widgets/app_slider';
import { AppSwitch } from '../../common/widgets/app_switch';
import { GlassCard } from '../../common/widgets/glass_card';
import { type LabelledTimeProps, TimePickerField } from '../../common/widgets/time_picker_field';
import {
  GOAL_RANGE,
  linkedGoal,
  REMINDER_STYLES,
  reminderInfoLine,
  SETTINGS_INTERVALS,
  WEIGHT_RANGE,
} from './settings_choices';
import type { SettingsValues } from './settings_screen';

/** The build date shown under the version. */
export const BUILD_DATE = '2026-03-20';

interface EditProps {
  /**
   * The profile as it is now with the unsaved edits over it, so a card can show values that are
   * not stored yet.
   */
  values: SettingsValues;
  /**
   * Merges the patch into the edits, so a control names only the fields it changes and leaves
   * other edits alone.
   */
  update: (patch: Partial<SettingsValues>) => void;
}

/**
 * `title` is both the visible heading and the section's accessible name; the emoji is hidden from
 * screen readers.
 */
function Card({ emoji, title, children }: { emoji: string; title: string; children: ReactNode }) {
  return (
    <GlassCard>
      <section aria-label={title}>
        <h2 className="app-section-title settings-card__title">
          <span aria-hidden="true">{emoji}</span>
          {title}
        </h2>
        {children}
      </section>
    </GlassCard>
  );
}

/**
 * With the goal range 1500 to 4000, 5000 becomes 4000 and 1200 becomes 1500. It is used for thumb
 * positions only, so an outside value is not altered by being shown.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The two sliders are linked one way. Weight patches the goal as well, in one update: 80 kg also
 * sets 2800 ml. The goal slider patches the goal alone, so whichever is moved last decides it.
 */
export function BasicSettingsCard({ values, update, onSave }: EditProps & { onSave: () => void }) {
  // The weight label is rounded for display only: 64.6 reads as 65kg while the value keeps its
  // fraction. A style that matches none of the offered names leaves the chips unselected.
  return (
    <Card emoji="⚙️" title="基本设置">
      <div className="settings-field__label">每日饮水目标</div>
      <div className="settings-slider-row">
        <AppSlider
          aria-label="每日饮水目标"
          {...GOAL_RANGE}
          // A goal set elsewhere may lie outside the slider; the thumb waits at the end, the text tells the truth.
          value={clamp(values.goalMl, GOAL_RANGE.min, GOAL_RANGE.max)}
          onValueChange={(value) => update({ goalMl: Math.round(value) })}
        />
        <span className="settings-slider-row__value" data-testid="goal-value">
          {values.goalMl}ml
        </span>
      </div>
      <div className="settings-field__label">体重（联动推荐目标）</div>
      <div className="settings-slider-row">
        <AppSlider
          aria-label="体重"
          {...WEIGHT_RANGE}
          value={clamp(values.weight, WEIGHT_RANGE.min, WEIGHT_RANGE.max)}
          onValueChange={(weight) => update({ weight, goalMl: linkedGoal(weight) })}
        />
        <span className="settings-slider-row__value" data-testid="weight-value">
          {Math.round(values.weight)}kg
        </span>
      </div>
      <fieldset className="app-fieldset settings-fieldset">
        <legend className="settings-field__label">提醒风格</legend>
        <div className="settings-chips">
          {REMINDER_STYLES.map(([emoji, name]) => (
            <AppChip
              key={name}
              className="settings-chip"
              label={`${emoji} ${name}`}
              selected={values.style === name}
              onClick={() => update({ style: name })}
            />
          ))}
        </div>
      </fieldset>
      <AppRaisedButton fullWidth className="settings-save" onClick={onSave}>
        保存设置
      </AppRaisedButton>
    </Card>
  );
}

/**
 * Flipping the switch only records an edit. Asking for permission, scheduling and cancelling wait
 * for the save, so a flip left unsaved changes no reminders.
 */
export function SwitchCard({ values, update }: EditProps) {
  return (
    <Card emoji="🔔" title="提醒开关">
      <div className="settings-switch-row">
        <Bell size={22} className="settings-switch-row__icon" aria-hidden="true" />
        <div className="settings-switch-row__text">
          <div id="settings-push-label" className="settings-switch-row__title">
            推送通知
          </div>
          <div className="settings-switch-row__hint">锁屏显示喝水提醒</div>
        </div>
        <AppSwitch
          aria-labelledby="settings-push-label"
          checked={values.notificationsEnabled}
          onCheckedChange={(notificationsEnabled) => update({ notificationsEnabled })}
        />
      </div>
    </Card>
  );
}

/**
 * The info line is worked out from the values on screen, so it follows a change before it is
 * saved. An interval of 45 selects no chip, yet the line reads 每2小时, because the label falls back
 * to the longest choice.
 */
export function ReminderTimeCard({ values, update }: EditProps) {
  // An empty window, such as 07:00 to 07:00, replaces the line with a warning but does not hold
  // back the save.
  return (
    <Card emoji="⏰" title="提醒时间">
      <TimeRow label="起床时间" value={values.wakeTime} onChange={(wakeTime) => update({ wakeTime })} />
      <hr className="settings-divider" />
      <TimeRow label="就寝时间" value={values.bedTime} onChange={(bedTime) => update({ bedTime })} />
      <fieldset className="app-fieldset settings-fieldset">
        <legend className="settings-field__label settings-field__label--spaced">提醒间隔</legend>
        <div className="settings-chips">
          {SETTINGS_INTERVALS.map(([minutes, label]) => (
            <AppChip
              key={minutes}
              className="settings-chip"
              label={label}
              selected={values.intervalMin === minutes}
              onClick={() => update({ intervalMin: minutes })}
            />
          ))}
        </div>
      </fieldset>
      <p className="settings-info" data-testid="reminder-info">
        {reminderInfoLine(values.wakeTime, values.bedTime, values.intervalMin)}
      </p>
    </Card>
  );
}

/**
 * The time is printed exactly as held, so a stored text that is no valid time shows up unchanged
 * in the row.
 */
function TimeRow({ label, value, onChange }: LabelledTimeProps) {
  return (
    <TimePickerField className="settings-time-row" aria-label={label} value={value} onChange={onChange}>
      <span className="settings-time-row__label">{label}</span>
      <span className="settings-time-row__value">
        {value}
        <ChevronRight size={16} aria-hidden="true" />
      </span>
    </TimePickerField>
  );
}

/**
 * Reports the press and leaves the destination to the screen, which uses its host's handler or
 * else opens the archive through the navigator.
 */
export function ArchiveCard({ onOpen }: { onOpen: () => void }) {
  return (
    <Card emoji="🧠" title="AI 健康档案">
      <p className="settings-card__line">AI 助手从对话中记住的信息</p>
      <button type="button" className="settings-outlined-button" onClick={onOpen}>
        查看健康档案
      </button>
    </Card>
  );
}

/**
 * The press carries no style; the screen adds the one currently chosen, saved or not.
 */
export function TestCard({ onTest }: { onTest: () => void }) {
  return (
    <Card emoji="🧪" title="模拟测试">
      <p className="settings-card__line">点击按钮体验喝水提醒效果</p>
      <AppRaisedButton fullWidth className="settings-test-button" onClick={onTest}>
        <Bell size={18} aria-hidden="true" />
        触发喝水提醒
      </AppRaisedButton>
    </Card>
  );
}

/**
 * Each tap is passed on uncounted. The screen's `VersionTapCounter` does the timing, so the count
 * survives a new render of this block. The number comes from package.json and the date from
 * `BUILD_DATE`, so changing one does not move the other.
 */
export function VersionBlock({ onTap }: { onTap: () => void }) {
  return (
    // Five quick taps open the hidden diagnostics; it looks like plain text.
    <button type="button" className="settings-version" data-testid="version-block" onClick={onTap}>
      <span className="settings-version__name">Sipora</span>
      <span className="settings-version__number">v{version}</span>
      <span className="settings-version__date">{BUILD_DATE}</span>
    </button>
  );
}
