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

/**
 * Escape closes the top dialog or sheet, the one opened last. Decided here, when the key comes, rather
 * than by the drawer and dialog libraries: they give the key to the layer they last drew as the top
 * one, and a layer that has just opened is drawn as the top only a render later, so until then an
 * Escape closed the sheet under a new dialog and left the dialog open. The key is marked handled,
 * which keeps those libraries from dismissing anything with it.
 */
export function dismissTopOverlayOnEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  // The Escape that ends a text composition belongs to the input method.
  if (event.isComposing || event.keyCode === 229) return;
  if (dismissTopOverlay()) event.preventDefault();
}
