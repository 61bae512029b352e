/*
 * Calls a listener when Capacitor reports the app active and ignores the change to inactive.
 */
import { App } from '@capacitor/app';
import type { AppForeground } from './app_foreground';

/** The shells' app state: `appStateChange` turning active. */
export class CapacitorAppForeground implements AppForeground {
  addForegroundListener(listener: () => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    // addListener gives a promise, so removal waits for its handle.
    return () => void handle.then((h) => h.remove());
  }
}
