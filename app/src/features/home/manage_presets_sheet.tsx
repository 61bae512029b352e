/*
 * Lists the user's cups and lets them be edited, removed, added or reset to the defaults, with
 * every change going through the provider. A swipe passes through several steps: the row asks for
 * permission, slides away, closes its gap, and only then calls for the removal from the list. A
 * counter of accepted but unfinished removals bridges that delay, so that at least one cup stays.
 * Editing and adding share one dialog, which gets an index and a cup only when editing.
 */
import { Plus } from 'lucide-react';
import { type CSSProperties, useRef } from 'react';
import { showFloatingMessage } from '../../common/widgets/floating_message';
import type { DrinkPreset } from '../../core/models/drink_preset';
import { useNotifier } from '../../core/providers/use_notifier';
import type { UserProvider } from '../../core/providers/user_provider';
import { AppColors } from '../../core/theme/app_colors';
import { _showEditPresetDialog } from './edit_preset_dialog';
import { SwipeToDeleteRow } from './swipe_to_delete_row';

/** Cups: tap to edit, swipe from the right to delete (never the last one), add, restore the defaults. */
export function ManagePresetsSheet({ userProvider }: { userProvider: UserProvider }) {
  useNotifier(userProvider);
  const presets = userProvider.drinkPresets;
  // Rows accepted for removal but still sliding away: the list shrinks only when their gap has closed,
  // so two quick swipes must not both pass the check on the same two cups.
  const removing = useRef(0);

  // Called by a row at the moment it is let go. Returning true commits the row to its removal and
  // raises the counter, and the row answers with exactly one onReleased, which lowers it again.
  // Without that pairing the counter would stay too high and later deletions would be refused.
  const confirmDelete = () => {
    // Reads the list from the provider at call time, not from the last render. With two cups, the
    // first swipe sees 2 - 0 = 2 and passes; a second during the slide sees 2 - 1 = 1 and is
    // refused.
    if (userProvider.drinkPresets.length - removing.current > 1) {
      removing.current++;
      return true;
    }
    showFloatingMessage(
      <span style={{ fontSize: 14, color: AppColors.textPrimary }}>至少保留一个杯子</span>,
      {
        durationMs: 4000,
        radius: 12,
      },
    );
    // The row slides back to its place, and the counter is untouched because nothing was accepted.
    return false;
  };

  return (
    <div data-testid="manage-presets-sheet" style={sheetBody}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: AppColors.textPrimary }}>
          🛠 管理我的水杯
        </h2>
        <button
          type="button"
          onClick={() => void userProvider.resetDrinkPresets()}
          style={{
            minHeight: 44,
            padding: '0 4px',
            border: 'none',
            background: 'none',
            fontSize: 12,
            color: AppColors.textHint,
            cursor: 'pointer',
          }}
        >
          恢复默认
        </button>
      </div>
      <p style={{ margin: '4px 0 0', fontSize: 12, color: AppColors.textHint }}>长按可删除，点击可编辑</p>
      <ul
        data-testid="preset-list"
        style={{ listStyle: 'none', margin: '16px 0 0', padding: 0, maxHeight: '45vh', overflowY: 'auto' }}
      >
        {presets.map((preset, index) => (
          <SwipeToDeleteRow
            // A row whose cup or place changed is a new row, so a half-finished swipe never carries over.
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is part of the row's identity on purpose
            key={`preset_${index}_${preset.name}_${preset.ml}`}
            divider={index > 0}
            confirmDelete={confirmDelete}
            onDeleted={() => userProvider.removeDrinkPreset(index)}
            onReleased={() => removing.current--}
            onTap={() => void _showEditPresetDialog(userProvider, { index, preset })}
          >
            <PresetRow preset={preset} />
          </SwipeToDeleteRow>
        ))}
      </ul>
      <button
        type="button"
        onClick={() => void _showEditPresetDialog(userProvider)}
        style={{
          width: '100%',
          marginTop: 12,
          padding: '14px 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          border: '1px solid #bbdefb',
          borderRadius: 14,
          background: 'none',
          color: AppColors.primary,
          fontSize: 14,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        <Plus size={18} aria-hidden="true" />
        添加新杯子
      </button>
    </div>
  );
}

/**
 * The bottom padding adds the device's safe area to the base 4 px: an inset of 34 px gives 38 px,
 * and without an inset it stays 4 px.
 */
const sheetBody: CSSProperties = {
  padding: '0 4px',
  paddingBottom: 'calc(4px + env(safe-area-inset-bottom, 0px))',
};

/**
 * The icon has a fixed width so that names line up from row to row. The name takes the remaining
 * space and may shrink, which keeps the amount at the right edge.
 */
function PresetRow({ preset }: { preset: DrinkPreset }) {
  return (
    <div
      data-testid="preset-row"
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '10px 16px' }}
    >
      <span
        aria-hidden="true"
        className="home-emoji"
        style={{ fontSize: 28, lineHeight: 1, width: 36, flex: 'none', textAlign: 'center' }}
      >
        {preset.icon}
      </span>
      <span style={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 15, color: AppColors.textPrimary }}>
        {preset.name}
      </span>
      <span style={{ ...AppColors.monoStyle(AppColors.primary), fontSize: 14 }}>{`${preset.ml}ml`}</span>
    </div>
  );
}
