import { Plus } from 'lucide-react';
import { useRef } from 'react';
import { showFloatingMessage } from '../../common/widgets/floating_message';
import type { DrinkPreset } from '../../core/models/drink_preset';
import { useNotifier } from '../../core/providers/use_notifier';
import type { UserProvider } from '../../core/providers/user_provider';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { _showEditPresetDialog, showPresetMessage } from './edit_preset_dialog';
import { SwipeToDeleteRow } from './swipe_to_delete_row';
import './home_screen.css';

/** Cups: tap to edit, swipe from the right to delete (never the last one), add, restore the defaults. */
export function ManagePresetsSheet({ userProvider }: { userProvider: UserProvider }) {
  useNotifier(userProvider);
  const presets = userProvider.drinkPresets;
  // Rows accepted for removal but still sliding away: the list shrinks only when their gap has closed,
  // so two quick swipes must not both pass the check on the same two cups.
  const removing = useRef(0);

  const confirmDelete = () => {
    if (userProvider.drinkPresets.length - removing.current > 1) {
      removing.current++;
      return true;
    }
    showFloatingMessage(<span className="home-message">至少保留一个杯子</span>, {
      durationMs: 4000,
      radius: 12,
    });
    return false;
  };

  return (
    <div data-testid="manage-presets-sheet" className="home-sheet">
      <div className="home-sheet__head">
        <h2 className="home-sheet__title">🛠 管理我的水杯</h2>
        <button
          type="button"
          className="home-sheet__reset"
          onClick={() => void userProvider.resetDrinkPresets().catch(failed('恢复默认失败，请重试'))}
        >
          恢复默认
        </button>
      </div>
      <p className="home-sheet__hint">长按可删除，点击可编辑</p>
      <ul data-testid="preset-list" className="home-presets">
        {presets.map((preset, index) => (
          <SwipeToDeleteRow
            // A row whose cup or place changed is a new row, so a half-finished swipe never carries over.
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is part of the row's identity on purpose
            key={`preset_${index}_${preset.name}_${preset.ml}`}
            divider={index > 0}
            confirmDelete={confirmDelete}
            onDeleted={() => userProvider.removeDrinkPreset(index).catch(failed('删除失败，请重试'))}
            onReleased={() => removing.current--}
            onTap={() => void _showEditPresetDialog(userProvider, { index, preset })}
            longPressDeletes
            label={`${preset.name} ${preset.ml}ml：点按编辑，左滑或长按删除，键盘上按 Delete 删除`}
          >
            <PresetRow preset={preset} />
          </SwipeToDeleteRow>
        ))}
      </ul>
      <button type="button" className="home-add-cup" onClick={() => void _showEditPresetDialog(userProvider)}>
        <Plus size={18} aria-hidden="true" />
        添加新杯子
      </button>
    </div>
  );
}

/** The cups are as they were after a failed write; the user is told, the detail is logged. */
function failed(message: string): (error: unknown) => void {
  return (error) => {
    debugLog(`ManagePresetsSheet: ${errorText(error)}`);
    showPresetMessage(message);
  };
}

function PresetRow({ preset }: { preset: DrinkPreset }) {
  return (
    <div data-testid="preset-row" className="home-preset-row">
      <span aria-hidden="true" className="home-emoji home-preset-row__icon">
        {preset.icon}
      </span>
      <bdi className="home-preset-row__name">{preset.name}</bdi>
      <span className="home-preset-row__ml">{`${preset.ml}ml`}</span>
    </div>
  );
}
