/*
 * Keeps listeners in a set and calls them on demand, with no platform event involved.
 */
import type { AppForeground } from './app_foreground';

/** For tests: `bringToForeground` plays the return to the app. */
export class MemoryAppForeground implements AppForeground {
  private readonly _listeners = new Set<() => void>();

  addForegroundListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  bringToForeground(): void {
    // Iterates over a copy, so listeners may register or unregister during the round.
    for (const listener of [...this._listeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
