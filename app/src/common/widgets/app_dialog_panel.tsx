import * as Dialog from '@radix-ui/react-dialog';
import { m } from 'motion/react';
import { type CSSProperties, useContext, useState } from 'react';
import { AppColors } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import { MotionScope } from '../motion/motion_scope';
import { focusedElement, returnFocus } from '../overlay/focus_return';
import { useKeyboardInset, useViewportWidth } from '../overlay/viewport_metrics';
import {
  type AppDialogScaffoldProps,
  DialogDismissContext,
  dialogPanelMaxWidth,
  type EdgeInsets,
} from './app_dialog';

/**
 * Kept outside the component so that every dialog without its own padding shares one object.
 */
const defaultInset: EdgeInsets = { left: 24, top: 24, right: 24, bottom: 24 };

/** What `AppDialogScaffold` draws, in its own chunk with the dialog and motion libraries. */
export function AppDialogPanel({
  title,
  content,
  actions,
  insetPadding = defaultInset,
  open = true,
  onDismiss,
}: AppDialogScaffoldProps) {
  const hostDismiss = useContext(DialogDismissContext);
  const keyboardInset = useKeyboardInset();
  const screenWidth = useViewportWidth();
  const dismiss = hostDismiss ?? onDismiss;
  // Drawn before the dialog moves the focus in: what had it opened the dialog, and gets it back.
  const [opener] = useState(focusedElement);
  const inset = insetPadding;
  const overlayStyle: CSSProperties = {
    position: 'fixed',
    inset: 0,
    zIndex: 1000,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: `${inset.top}px ${inset.right}px ${inset.bottom + keyboardInset}px ${inset.left}px`,
    background: 'rgba(0, 0, 0, 0.54)',
  };
  const panelStyle: CSSProperties = {
    width: '100%',
    maxWidth: dialogPanelMaxWidth(screenWidth),
    maxHeight: '100%',
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    padding: '20px 24px 16px',
    background: AppColors.white,
    borderRadius: AppTheme.lightTheme.dialog.radius,
    border: `1px solid ${AppColors.border}`,
    boxShadow: `0 2px 12px ${AppColors.cardShadow}`,
    outline: 'none',
  };
  return (
    <MotionScope>
      <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : dismiss?.())}>
        <Dialog.Portal>
          <Dialog.Overlay asChild>
            <m.div
              style={overlayStyle}
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: 0.15, ease: 'easeOut' }}
            >
              <Dialog.Content
                asChild
                aria-modal="true"
                onCloseAutoFocus={(event) => returnFocus(event, opener)}
              >
                <m.div
                  data-testid="app-dialog-panel"
                  style={panelStyle}
                  initial={{ scale: 0.96 }}
                  animate={{ scale: 1 }}
                  exit={{ scale: 0.96 }}
                  transition={{ duration: 0.15, ease: 'easeOut' }}
                >
                  <Dialog.Title style={{ ...AppTheme.textStyle('titleLarge'), margin: 0 }}>
                    {title}
                  </Dialog.Title>
                  <Dialog.Description asChild>
                    <div style={{ ...AppTheme.textStyle('bodyLarge'), marginTop: 12 }}>{content}</div>
                  </Dialog.Description>
                  {actions && (
                    <div
                      style={{
                        display: 'flex',
                        flexWrap: 'wrap',
                        justifyContent: 'flex-end',
                        alignItems: 'center',
                        gap: 8,
                        marginTop: 16,
                      }}
                    >
                      {actions}
                    </div>
                  )}
                </m.div>
              </Dialog.Content>
            </m.div>
          </Dialog.Overlay>
        </Dialog.Portal>
      </Dialog.Root>
    </MotionScope>
  );
}
