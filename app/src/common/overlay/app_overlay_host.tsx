import { useEffect } from 'react';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { afterNextPaint } from '../motion/after_paint';
import { loadMotionFeatures } from '../motion/motion_scope';
import { AppDialogHost, preloadAppDialogPanel } from '../widgets/app_dialog';
import { AppModalSheetHost, preloadAppModalSheetView } from '../widgets/app_modal_sheet';
import { AppToastHost } from '../widgets/app_toast';
import { dismissTopOverlayOnEscape } from './open_overlay_stack';
import { type KeyboardViewport, KeyboardViewportContext } from './viewport_metrics';

const OVERLAY_PRELOAD_FALLBACK_MS = 1500;

/** Loads the parts the overlays draw with: dialog panel, sheet frame and motion's features. */
export async function preloadOverlayParts(): Promise<void> {
  await Promise.all([preloadAppDialogPanel(), preloadAppModalSheetView(), loadMotionFeatures()]);
}

function runPreload(): void {
  preloadOverlayParts().catch((error: unknown) => debugLog(`Overlay preload: ${errorText(error)}`));
}

/**
 * Called by a first screen when it mounts: loads the overlay parts right after the frame it draws is on
 * screen, so the first tap on a dialog or sheet need not fetch anything, even if the network has gone
 * in between. Returns the cancel, for an effect's cleanup.
 */
export function preloadOverlayPartsAfterPaint(): () => void {
  return afterNextPaint(runPreload);
}

export interface AppOverlayHostProps {
  /** The viewport to read the on-screen keyboard from; the browser's `visualViewport` by default. */
  viewport?: KeyboardViewport | null;
}

/**
 * Everything the imperative calls draw: dialogs, bottom sheets and, above them, toasts. The root mounts
 * it once; `showAppDialog`, `showAppConfirmDialog`, `showAppModalSheet` and `AppToast` then reach it.
 */
export function AppOverlayHost({ viewport }: AppOverlayHostProps) {
  useEffect(() => {
    // For a first screen that does not ask for them itself (see `preloadOverlayPartsAfterPaint`).
    const timer = setTimeout(runPreload, OVERLAY_PRELOAD_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    // On the window while capturing: ahead of the libraries' own listeners on the document.
    window.addEventListener('keydown', dismissTopOverlayOnEscape, true);
    return () => window.removeEventListener('keydown', dismissTopOverlayOnEscape, true);
  }, []);
  return (
    <KeyboardViewportContext.Provider value={viewport}>
      <AppModalSheetHost />
      <AppDialogHost />
      <AppToastHost />
    </KeyboardViewportContext.Provider>
  );
}
