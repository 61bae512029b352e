/*
 * Opens a bottom sheet for one slot of the plan, with different content for an open and a finished
 * slot. Logging waits for the provider and closes the sheet on success, while a failure keeps it
 * open for another try. Unticking closes at once and reports a failure afterwards. Whether the
 * slot is done is fixed when the sheet opens, so a successful log does not swap the content under
 * the user's finger.
 */
import { useState } from 'react';
import { AppFlatButton, AppRaisedButton } from '../../../common/widgets/app_button';
import { type CloseSheet, showAppModalSheet } from '../../../common/widgets/app_modal_sheet';
import { AppToast } from '../../../common/widgets/app_toast';
import { DrinkAmountError } from '../../../core/models/drink_log';
import type { PlanTimeSlot } from '../../../core/models/plan_time_slot';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import { type PlanProvider, PlanTickNotSavedError } from '../providers/plan_provider';
import { showPlanSnackBar } from './plan_snack_bar';

/** The sheet of one slot: log its drink, or take a tick back. */
export function openSlotSheet(planProvider: PlanProvider, slot: PlanTimeSlot, done: boolean): void {
  void showAppModalSheet<void>(
    (close) =>
      done ? (
        <DoneSlotSheet planProvider={planProvider} slot={slot} close={close} />
      ) : (
        <OpenSlotSheet planProvider={planProvider} slot={slot} close={close} />
      ),
    { title: `${slot.time} 的饮水` },
  );
}

interface SheetProps {
  planProvider: PlanProvider;
  slot: PlanTimeSlot;
  close: CloseSheet<void>;
}

function OpenSlotSheet({ planProvider, slot, close }: SheetProps) {
  const [busy, setBusy] = useState(false);
  // Set once the drink is stored but its tick is not; the button then offers to save the plan
  // instead of logging again.
  const [tickUnsaved, setTickUnsaved] = useState(false);
  const log = async () => {
    // Disables the button while the call runs, so a second tap cannot log the drink twice.
    setBusy(true);
    try {
      await planProvider.logSlotDrink(slot);
    } catch (error) {
      debugLog(`PlanProvider.logSlotDrink failed: ${errorText(error)}`);
      // Released on failure only; after success the sheet closes with the button still disabled.
      setBusy(false);
      // A retry after a logged drink stores only the tick.
      if (error instanceof PlanTickNotSavedError) {
        setTickUnsaved(true);
        AppToast.error('已记录，但计划未能保存');
      } else if (error instanceof DrinkAmountError) AppToast.error('这个时段的饮水量无效，无法记录');
      else AppToast.error('记录失败，请重试');
      // Leaves before the close and the success message below.
      return;
    }
    close();
    showPlanSnackBar(`✓ 已记录 ${slot.ml}ml`);
  };
  return (
    <div className="plan-sheet" data-testid="plan-slot-sheet">
      <h2 className="plan-sheet__title">{`💧 记录 ${slot.time} 的饮水`}</h2>
      <p className="plan-sheet__note">{slot.note}</p>
      <AppRaisedButton fullWidth disabled={busy} onClick={() => void log()}>
        {tickUnsaved ? '重试保存计划' : `记录 ${slot.ml}ml`}
      </AppRaisedButton>
      <AppFlatButton fullWidth color="var(--color-text-secondary)" onClick={() => close()}>
        取消
      </AppFlatButton>
    </div>
  );
}

function DoneSlotSheet({ planProvider, slot, close }: SheetProps) {
  const untick = () => {
    // The sheet is gone before the result is known, so a failed save is told by a toast.
    close();
    planProvider.unlogSlot(slot.time).catch((error: unknown) => {
      debugLog(`PlanProvider.unlogSlot failed: ${errorText(error)}`);
      AppToast.error('取消标记未能保存');
    });
  };
  return (
    <div className="plan-sheet" data-testid="plan-slot-sheet">
      <h2 className="plan-sheet__title plan-sheet__title--done">✓ 已记录</h2>
      <p className="plan-sheet__note">
        {`${slot.time} · ${slot.ml}ml · `}
        <bdi>{slot.note}</bdi>
      </p>
      <button type="button" className="plan-outlined-button plan-outlined-button--red" onClick={untick}>
        取消标记
      </button>
    </div>
  );
}
