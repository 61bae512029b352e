import { Pencil } from 'lucide-react';
import { type CSSProperties, useRef, useState } from 'react';
import { AppRaisedButton } from '../../common/widgets/app_button';
import { showAppModalSheet } from '../../common/widgets/app_modal_sheet';
import type { DrinkPreset } from '../../core/models/drink_preset';
import type { UserProvider } from '../../core/providers/user_provider';
import { AppColors, withOpacity } from '../../core/theme/app_colors';
import { ManagePresetsSheet } from './manage_presets_sheet';

export interface QuickDrinkSheetProps {
  /** A copy of the cups taken when the sheet opened. */
  presets: readonly DrinkPreset[];
  userProvider: UserProvider;
  onSelected: (preset: DrinkPreset) => void;
  /** Closes this sheet. */
  close: () => void;
}

/** One tap on a cup logs it; the chip leads to the cup management sheet. */
export function QuickDrinkSheet({ presets, userProvider, onSelected, close }: QuickDrinkSheetProps) {
  const [selected, setSelected] = useState(-1);
  // Once a cup is chosen the sheet is on its way out: a second tap while it closes logs nothing.
  const taken = useRef(false);
  const chosen = selected >= 0 ? presets[selected] : undefined;
  const take = (preset: DrinkPreset) => {
    if (taken.current) return;
    taken.current = true;
    onSelected(preset);
  };
  const choose = (index: number) => {
    if (taken.current) return;
    setSelected(index);
    take(presets[index]);
  };

  return (
    <div data-testid="quick-drink-sheet" style={sheetBody}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: AppColors.textPrimary }}>
          💧 快速记录饮水
        </h2>
        <button
          type="button"
          className="home-chip-button"
          onClick={() => _showManagePresetsSheet(close, userProvider)}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '5px 10px',
            border: 'none',
            borderRadius: 8,
            background: AppColors.lightBlue,
            color: AppColors.primary,
            fontSize: 12,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          <Pencil size={12} aria-hidden="true" />
          管理杯子
        </button>
      </div>
      <p style={{ margin: '4px 0 0', fontSize: 12, color: AppColors.textHint }}>选择你的水杯，点击即可记录</p>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10, marginTop: 16 }}>
        {presets.map((preset, index) => (
          <CupTile
            // biome-ignore lint/suspicious/noArrayIndexKey: the copy of the list never changes while the sheet is open
            key={index}
            preset={preset}
            selected={index === selected}
            onTap={() => choose(index)}
          />
        ))}
      </div>
      <AppRaisedButton
        fullWidth
        disabled={!chosen}
        onClick={() => chosen && take(chosen)}
        style={{ marginTop: 16 }}
      >
        {chosen ? `✓ 喝了 ${chosen.ml}ml ${chosen.name}` : '请选择水杯'}
      </AppRaisedButton>
    </div>
  );
}

const sheetBody: CSSProperties = {
  padding: '0 4px',
  paddingBottom: 'calc(4px + env(safe-area-inset-bottom, 0px))',
};

function CupTile({ preset, selected, onTap }: { preset: DrinkPreset; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="cup-tile"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        height: 96,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 6px',
        borderRadius: 14,
        cursor: 'pointer',
        transition: 'background-color 180ms, border-color 180ms, box-shadow 180ms, color 180ms',
        background: selected ? AppColors.primary : AppColors.lightBlue,
        border: selected ? `2px solid ${AppColors.deepBlue}` : '1px solid #bbdefb',
        boxShadow: selected ? `0 2px 8px ${withOpacity(AppColors.primary, 0.25)}` : 'none',
      }}
    >
      <span aria-hidden="true" className="home-emoji" style={{ fontSize: 28, lineHeight: 1 }}>
        {preset.icon}
      </span>
      <span
        style={{
          marginTop: 4,
          maxWidth: '100%',
          fontSize: 12,
          fontWeight: 600,
          color: selected ? AppColors.white : AppColors.textPrimary,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {preset.name}
      </span>
      <span
        style={{
          ...AppColors.monoStyle(selected ? 'rgba(255, 255, 255, 0.9)' : AppColors.primary),
          marginTop: 2,
          fontSize: 12,
        }}
      >{`${preset.ml}ml`}</span>
    </button>
  );
}

/** Closes the quick sheet first, then opens the management sheet; the quick sheet does not come back. */
export function _showManagePresetsSheet(
  closeQuickSheet: () => void,
  userProvider: UserProvider,
): Promise<unknown> {
  // Both happen in the same tick, so the user sees the swap as one step. The new sheet is registered
  // before the old one goes, so the browser-history guard for the back action never sees a moment with
  // no overlay open (dropping and re-adding it at once races the history's asynchronous back()).
  const opened = showAppModalSheet(() => <ManagePresetsSheet userProvider={userProvider} />, {
    title: '管理我的水杯',
  });
  closeQuickSheet();
  return opened;
}
