/*
 * Shows a dialog for recording a drink that was missed on a given day, and resolves with the entry
 * the user confirmed. `askForPastDrink` opens it; `submit` checks the time first and then the
 * amount, and calls `close` only when both are acceptable. A rejected entry keeps the dialog open
 * with one message, which the next edit clears. Nothing is stored here: the caller receives the
 * entry and has to save it.
 */
import { useState } from 'react';
import { AppFlatButton, AppRaisedButton } from '../../common/widgets/app_button';
import { AppDialogScaffold, type CloseDialog, showAppDialog } from '../../common/widgets/app_dialog';
import { TimePickerField } from '../../common/widgets/time_picker_field';
import type { DrinkPreset } from '../../core/models/drink_preset';
import { momentOn } from '../../core/providers/day_history';
import { AppColors } from '../../core/theme/app_colors';
import { dayTitle, parseAmount } from './history_format';

/**
 * The chosen entry without its day, which the caller already knows and must combine with `time`
 * itself.
 */
export interface PastDrink {
  time: string;
  ml: number;
  description: string;
  icon: string;
}

/**
 * Sentinel for the custom amount; being negative, it can't collide with an index into `cups`.
 */
const CUSTOM = -1;
/**
 * `parseAmount` decides what is accepted. This text and the label on the custom button only repeat
 * the range, so all three must change together.
 */
export const AMOUNT_MESSAGE = '请输入 1–9999 之间的整数毫升数';
export const FUTURE_MESSAGE = '不能记录晚于现在的时间';

interface AddDrinkDialogProps {
  day: string;
  cups: readonly DrinkPreset[];
  /**
   * Seeds the time state on first render only; a later change to this prop would not move the
   * picker.
   */
  initialTime: string;
  close: CloseDialog<PastDrink>;
}

function AddDrinkDialog({ day, cups, initialTime, close }: AddDrinkDialogProps) {
  const [time, setTime] = useState(initialTime);
  // Preselects the first cup. With no cups it starts on the custom choice, so the amount field is
  // visible at once and `submit` never indexes an empty list.
  const [choice, setChoice] = useState(cups.length > 0 ? 0 : CUSTOM);
  // Kept as typed text and parsed only on submit, so half-finished input is allowed. It survives
  // switching to a cup and back.
  const [amount, setAmount] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  const submit = () => {
    const moment = momentOn(day, time);
    // Compared with the clock at submit time, not when the dialog opened; a moment exactly equal
    // to now passes. A null from `momentOn` gets the same message. If it is 14:30 today, 15:00 is
    // refused, while 15:00 on an earlier day is accepted.
    if (moment === null || moment > new Date()) {
      setProblem(FUTURE_MESSAGE);
      return;
    }
    if (choice === CUSTOM) {
      const ml = parseAmount(amount);
      // Null means the text was not an acceptable amount. The early return keeps the dialog open
      // with the user's input intact.
      if (ml === null) {
        setProblem(AMOUNT_MESSAGE);
        return;
      }
      // A custom entry has no cup to take a name or icon from, so it gets a fixed pair.
      close({ time, ml, description: '喝水', icon: '💧' });
      return;
    }
    // Here `choice` is an index set by one of the cup buttons or the initial 0. Amount, name and
    // icon are copied from that cup, and any text left in the amount field is ignored.
    const cup = cups[choice];
    close({ time, ml: cup.ml, description: cup.name, icon: cup.icon });
  };

  return (
    <AppDialogScaffold
      title="补记一杯"
      content={
        <div className="history-add" data-testid="add-drink-dialog">
          <div className="history-add__row">
            <span className="history-add__label">日期</span>
            <span className="history-add__value">{dayTitle(day, new Date())}</span>
          </div>
          <div className="history-add__row">
            <span className="history-add__label" id="history-add-time-label">
              时间
            </span>
            <TimePickerField
              className="history-add__time"
              value={time}
              aria-label="时间"
              onChange={(picked) => {
                setTime(picked);
                // Each edit drops the old message, since it may no longer apply; the new values
                // are not checked until the next submit.
                setProblem(null);
              }}
            >
              <span className="history-add__time-text">{time}</span>
            </TimePickerField>
          </div>
          <fieldset className="history-add__cups">
            <legend className="history-add__label">选择杯子</legend>
            {cups.map((cup, index) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: cups may share a name and amount
                key={index}
                type="button"
                className="history-add__cup"
                aria-pressed={choice === index}
                onClick={() => {
                  setChoice(index);
                  setProblem(null);
                }}
              >
                <span aria-hidden="true" className="history-add__cup-icon">
                  {cup.icon}
                </span>
                <span className="history-add__cup-name">{cup.name}</span>
                <span className="history-add__cup-ml">{cup.ml}ml</span>
              </button>
            ))}
            <button
              type="button"
              className="history-add__cup"
              aria-pressed={choice === CUSTOM}
              onClick={() => {
                setChoice(CUSTOM);
                setProblem(null);
              }}
            >
              <span aria-hidden="true" className="history-add__cup-icon">
                ✏️
              </span>
              <span className="history-add__cup-name">自定义</span>
              <span className="history-add__cup-ml">1–9999ml</span>
            </button>
          </fieldset>
          {choice === CUSTOM && (
            <label className="history-add__amount">
              <span className="history-add__label">容量 (ml)</span>
              <input
                className="history-add__input"
                inputMode="numeric"
                enterKeyHint="done"
                placeholder="例如：350"
                value={amount}
                onChange={(event) => {
                  setAmount(event.target.value);
                  setProblem(null);
                }}
                onKeyDown={(event) => {
                  // There is no surrounding form, so Enter would do nothing by itself; this sends
                  // it through the same checks as the add button.
                  if (event.key === 'Enter') submit();
                }}
              />
            </label>
          )}
          {problem !== null && (
            <p role="alert" className="history-add__problem">
              {problem}
            </p>
          )}
        </div>
      }
      actions={
        <>
          <AppFlatButton color={AppColors.textSecondary} onClick={() => close(null)}>
            取消
          </AppFlatButton>
          <AppRaisedButton onClick={submit}>添加</AppRaisedButton>
        </>
      }
    />
  );
}

/** Asks for a forgotten drink of `day`: a time and a cup or an amount. Null when cancelled. */
export function askForPastDrink(
  day: string,
  cups: readonly DrinkPreset[],
  initialTime: string,
): Promise<PastDrink | null> {
  // The `close` supplied by `showAppDialog` settles the returned promise: `submit` passes it a
  // `PastDrink`, the cancel button null.
  return showAppDialog<PastDrink>((close) => (
    <AddDrinkDialog day={day} cups={cups} initialTime={initialTime} close={close} />
  ));
}
