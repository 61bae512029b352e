/*
 * Asks the user to confirm an account deletion by typing a fixed word, and also offers a plain
 * one-button notice. The dialog only reports an answer through its close callback; the deletion
 * itself is up to the caller. Both exported functions return promises that settle once their
 * dialog has been answered.
 */
import { useState } from 'react';
import { AppFlatButton, AppRaisedButton } from '../../common/widgets/app_button';
import { AppDialogScaffold, type CloseDialog, showAppDialog } from '../../common/widgets/app_dialog';
import { AppColors } from '../../core/theme/app_colors';

/** The word the user types to confirm the deletion. */
export const DELETE_CONFIRM_WORD = '删除';

function DeleteAccountDialog({ close }: { close: CloseDialog<boolean> }) {
  const [typed, setTyped] = useState('');
  // Spaces around the word are ignored, so " 删除 " counts, but any other character inside the field
  // keeps the button disabled.
  const ready = typed.trim() === DELETE_CONFIRM_WORD;
  return (
    <AppDialogScaffold
      title="删除账户和数据"
      content={
        <div className="settings-delete-dialog">
          <p className="settings-delete-dialog__warning">
            将删除服务器上的账户，以及本机的全部饮水记录、健康档案、提醒、计划和聊天记录。此操作无法撤销，建议先导出数据。
          </p>
          <label className="settings-delete-dialog__label" htmlFor="settings-delete-confirm">
            请输入“{DELETE_CONFIRM_WORD}”以确认
          </label>
          <input
            id="settings-delete-confirm"
            className="settings-delete-dialog__input"
            value={typed}
            autoComplete="off"
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => {
              // Enter does not go through the button, so its disabled state gives no protection
              // here and the word has to be checked again.
              if (event.key === 'Enter' && ready) close(true);
            }}
          />
        </div>
      }
      actions={
        <>
          <AppFlatButton color={AppColors.textSecondary} onClick={() => close(false)}>
            取消
          </AppFlatButton>
          <AppRaisedButton
            className="settings-destructive-button"
            disabled={!ready}
            onClick={() => close(true)}
          >
            永久删除
          </AppRaisedButton>
        </>
      }
    />
  );
}

/** True only when the user typed the confirmation word and confirmed. */
export async function confirmAccountDeletion(): Promise<boolean> {
  // Comparing with true turns every other outcome into a refusal, be it the false from the cancel
  // button or a dialog that ends without a value.
  return (await showAppDialog<boolean>((close) => <DeleteAccountDialog close={close} />)) === true;
}

/** A notice with one button, for a refusal the user should read at leisure. */
export async function showNotice(title: string, message: string): Promise<void> {
  await showAppDialog<true>((close) => (
    <AppDialogScaffold
      title={title}
      content={<p className="settings-notice">{message}</p>}
      actions={<AppRaisedButton onClick={() => close(true)}>知道了</AppRaisedButton>}
    />
  ));
}
