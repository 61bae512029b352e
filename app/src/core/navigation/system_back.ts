import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PageNavigator } from './page_navigator';

/**
 * Wires the browser's back action and the Android back button to the navigator.
 * In a browser one guard history entry stands for "there is something to go back to".
 */
export function connectSystemBack(navigator: PageNavigator, win: Window = window): () => void {
  let guarded = false;
  let ignoreNextPop = false;

  const sync = () => {
    // history.back() lands later; wait for its popstate before touching the history again.
    if (ignoreNextPop) return;
    if (navigator.canGoBack && !guarded) {
      win.history.pushState({ siporaGuard: true }, '');
      guarded = true;
    } else if (!navigator.canGoBack && guarded) {
      guarded = false;
      ignoreNextPop = true;
      win.history.back();
    }
  };

  const onPopState = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      // Something may have opened while the guard was being removed.
      sync();
      return;
    }
    if (!guarded) return;
    guarded = false;
    navigator.back();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();

  let removeBackButton: (() => void) | null = null;
  if (Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android') {
    const handle = App.addListener('backButton', () => {
      if (!navigator.back()) void App.exitApp();
    });
    removeBackButton = () => void handle.then((h) => h.remove());
  }

  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
    removeBackButton?.();
  };
}
