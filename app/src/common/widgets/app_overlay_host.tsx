import { AppDialogHost } from './app_dialog';
import { AppModalSheetHost } from './app_modal_sheet';
import { AppToastHost } from './app_toast';
import { type KeyboardViewport, KeyboardViewportContext } from './viewport_metrics';

export interface AppOverlayHostProps {
  /** The viewport to read the on-screen keyboard from; the browser's `visualViewport` by default. */
  viewport?: KeyboardViewport | null;
}

/**
 * Everything the imperative calls draw: dialogs, bottom sheets and, above them, toasts. The root mounts
 * it once; `showAppDialog`, `showAppConfirmDialog`, `showAppModalSheet` and `AppToast` then reach it.
 */
export function AppOverlayHost({ viewport }: AppOverlayHostProps) {
  return (
    <KeyboardViewportContext.Provider value={viewport}>
      <AppModalSheetHost />
      <AppDialogHost />
      <AppToastHost />
    </KeyboardViewportContext.Provider>
  );
}
