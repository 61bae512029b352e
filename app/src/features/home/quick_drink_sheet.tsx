import { Pencil } from 'lucide-react';
import { useRef, useState } from 'react';
import { AppRaisedButton } from '../../common/widgets/app_button';
import { showAppModalSheet } from '../../common/widgets/app_modal_sheet';
import type { DrinkPreset } from '../../core/models/drink_preset';
import type { UserProvider } from '../../core/providers/user_provider';
import { ManagePresetsSheet } from './manage_presets_sheet';
import './home_screen.css';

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
    <div data-testid="quick-drink-sheet" className="home-sheet">
      <div className="home-sheet__head">
        <h2 className="home-sheet__title">💧 快速记录饮水</h2>
        <button
          type="button"
          className="home-chip-button"
          onClick={() => _showManagePresetsSheet(close, userProvider)}
        >
          <Pencil size={12} aria-hidden="true" />
          管理杯子
        </button>
      </div>
      <p className="home-sheet__hint">选择你的水杯，点击即可记录</p>
      <div className="home-cups">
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
        className="home-sheet__confirm"
      >
        {chosen ? `✓ 喝了 ${chosen.ml}ml ${chosen.name}` : '请选择水杯'}
      </AppRaisedButton>
    </div>
  );
}

function CupTile({ preset, selected, onTap }: { preset: DrinkPreset; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="cup-tile"
      aria-pressed={selected}
      onClick={onTap}
      className={selected ? 'home-cup home-cup--selected' : 'home-cup'}
    >
      <span aria-hidden="true" className="home-emoji home-cup__icon">
        {preset.icon}
      </span>
      <bdi className="home-cup__name">{preset.name}</bdi>
      <span className="home-cup__ml">{`${preset.ml}ml`}</span>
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
