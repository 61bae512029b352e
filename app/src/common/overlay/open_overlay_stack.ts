import { appNavigator } from '../../core/navigation/page_navigator';

/**
 * Open dialogs and sheets register with the app's navigator, so the system back action (browser or
 * Android) dismisses the top one instead of leaving the page under it.
 */
export const openOverlays = {
  /** Adds an open overlay; the returned function takes it off again. */
  push(dismiss: () => void): () => void {
    return appNavigator.pushBackHandler(dismiss);
  },
};

/** Closes the top dialog or sheet as if dismissed and returns true; false when none is open. */
export function dismissTopOverlay(): boolean {
  return appNavigator.dismissTopOverlay();
}
