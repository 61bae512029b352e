/*
 * Shows a modal form for adding a drink cup or editing an existing one, and writes the result
 * through the user provider. The typed text lives in component state and is checked only on
 * saving, so half-finished input never reaches the provider. A save runs check, build, await,
 * close in that order; a refused input or a failed write stops it early, shows a floating message
 * and leaves the dialog open. The promise handed to the opener settles through the `close`
 * callback.
 */
import { useId, useRef, useState } from 'react';
import { AppFlatButton, AppRaisedButton } from '../../common/widgets/app_button';
import { AppDialogScaffold, showAppDialog } from '../../common/widgets/app_dialog';
import { showFloatingMessage } from '../../common/widgets/floating_message';
import { DrinkPreset } from '../../core/models/drink_preset';
import type { UserProvider } from '../../core/providers/user_provider';
import { AppColors } from '../../core/theme/app_colors';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { parsePresetInput } from './home_format';
import './home_screen.css';

/**
 * Each emoji is the tile's React key and its accessible name as well as its text, so the entries
 * must stay distinct. '💧' is also the starting choice for a new cup and has to be in this list for
 * a tile to show as checked.
 */
export const PRESET_ICONS = ['💧', '🥛', '🥤', '🍵', '☕', '🫗', '🧃', '🍶', '🥣', '🧊', '🍺', '🫖'] as const;

/** The capacity range is the backend's: a larger cup's drinks could never sync. */
export const PRESET_INPUT_MESSAGE = '请填写名称和有效容量（1–9999 ml 的整数）';
export const PRESET_SAVE_FAILED_MESSAGE = '杯子未能保存，请重试';

export function showPresetMessage(text: string): void {
  showFloatingMessage(<span className="home-message">{text}</span>, {
    durationMs: 4000,
    radius: 12,
  });
}

/**
 * Held at module level so that each render passes the same object.
 */
const edgeInset = { left: 24, top: 24, right: 24, bottom: 24 };

/** Opens the add dialog, or the edit dialog when a cup and its index are given. Resolves when it closes. */
export function _showEditPresetDialog(
  userProvider: UserProvider,
  { index, preset }: { index?: number; preset?: DrinkPreset } = {},
): Promise<boolean | null> {
  // `close` is the only way the form reports back: true after a successful save, false from the
  // cancel button.
  return showAppDialog<boolean>((close) => (
    <EditPresetDialog userProvider={userProvider} index={index} preset={preset} close={close} />
  ));
}

/**
 * `index` and `preset` belong together. The title and the prefilled fields depend on `preset`
 * alone, while replacing a cup needs the index too.
 */
interface EditPresetDialogProps {
  userProvider: UserProvider;
  index?: number;
  preset?: DrinkPreset;
  close: (saved: boolean | null) => void;
}

function EditPresetDialog({ userProvider, index, preset, close }: EditPresetDialogProps) {
  const editing = preset !== undefined;
  // The initial values are read on the first render only; a later change of `preset` would not
  // overwrite what the user has typed.
  const [icon, setIcon] = useState(preset?.icon ?? '💧');
  const [name, setName] = useState(preset?.name ?? '');
  // Kept as text, not as a number, so any intermediate typing can be shown as it is; a cup of 350
  // starts as '350'.
  const [capacity, setCapacity] = useState(preset ? String(preset.ml) : '');
  const capacityRef = useRef<HTMLInputElement>(null);

  const [saving, setSaving] = useState(false);

  const save = async () => {
    // The button is disabled during a save, but Enter in the capacity field calls `save` directly,
    // so the check is needed here too.
    if (saving) return;
    // Gives null for a blank name or an unusable capacity: ' 350 ' passes as 350, '350.5' is
    // refused.
    const input = parsePresetInput(name, capacity);
    if (!input) {
      showPresetMessage(PRESET_INPUT_MESSAGE);
      return;
    }
    // Built from the parsed input, so the cup gets the trimmed name and not the raw field text.
    const cup = new DrinkPreset(icon, input.name, input.ml);
    setSaving(true);
    try {
      // Compared with undefined because index 0 is valid; a truthiness test would add a copy of
      // the first cup instead of replacing it.
      if (editing && index !== undefined) await userProvider.updateDrinkPreset(index, cup);
      else await userProvider.addDrinkPreset(cup);
    } catch (error) {
      // The cups are as they were; the dialog stays with what was typed, for another try.
      debugLog(`EditPresetDialog: could not save the cup: ${errorText(error)}`);
      // Unlocks the button for another try. After a success the flag stays set, so nothing can be
      // saved twice while the dialog goes away.
      setSaving(false);
      showPresetMessage(PRESET_SAVE_FAILED_MESSAGE);
      return;
    }
    // Reached only once the provider's promise has resolved, so true means the write did not fail.
    close(true);
  };

  return (
    <AppDialogScaffold
      title={editing ? '编辑杯子' : '添加新杯子'}
      insetPadding={edgeInset}
      content={
        <div>
          <div className="home-preset-form__label">选择图标</div>
          <div role="radiogroup" aria-label="选择图标" className="home-icon-choices">
            {PRESET_ICONS.map((choice) => (
              // biome-ignore lint/a11y/useSemanticElements: a row of emoji tiles reads better as buttons with a radio role
              <button
                key={choice}
                type="button"
                role="radio"
                aria-checked={choice === icon}
                aria-label={choice}
                className="home-emoji home-icon-choice"
                onClick={() => setIcon(choice)}
              >
                {choice}
              </button>
            ))}
          </div>
          <OutlinedField
            label="名称"
            hint="例如：我的保温杯"
            value={name}
            onChange={setName}
            enterKeyHint="next"
            onEnter={() => capacityRef.current?.focus()}
            className="home-outlined-field--first"
          />
          <OutlinedField
            inputRef={capacityRef}
            label="容量 (ml)"
            hint="例如：350"
            value={capacity}
            onChange={setCapacity}
            inputMode="numeric"
            enterKeyHint="done"
            onEnter={() => void save()}
          />
        </div>
      }
      actions={
        <>
          <AppFlatButton color={AppColors.textSecondary} onClick={() => close(false)}>
            取消
          </AppFlatButton>
          <AppRaisedButton onClick={() => void save()} disabled={saving}>
            {editing ? '保存' : '添加'}
          </AppRaisedButton>
        </>
      }
    />
  );
}

interface OutlinedFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  onEnter: () => void;
  enterKeyHint: 'next' | 'done';
  inputMode?: 'numeric';
  inputRef?: React.Ref<HTMLInputElement>;
  className?: string;
}

/** An outlined one-line field with its label sitting in the top edge of the outline. */
function OutlinedField({
  label,
  hint,
  value,
  onChange,
  onEnter,
  enterKeyHint,
  inputMode,
  inputRef,
  className,
}: OutlinedFieldProps) {
  // Ties the label to its input; the form shows this field twice, so a fixed id would clash.
  const id = useId();
  return (
    <div className={className ? `home-outlined-field ${className}` : 'home-outlined-field'}>
      <label htmlFor={id} className="home-outlined-field__label">
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        className="home-outlined-field__input"
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // While an input method is composing, as when typing Chinese, Enter confirms the
          // candidate. Without this check it would jump to the next field or save a half-written
          // name.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onEnter();
          }
        }}
      />
    </div>
  );
}
