/*
 * Turns the document's visibility changes into foreground calls, ignoring the change to hidden.
 */
import type { AppForeground } from './app_foreground';

/** A browser tab: the page becoming visible again. */
export class WebAppForeground implements AppForeground {
  constructor(
    private readonly _document: Pick<
      Document,
      'addEventListener' | 'removeEventListener' | 'visibilityState'
    > = document,
  ) {}

  addForegroundListener(listener: () => void): () => void {
    // Each registration gets its own closure, so unregistering detaches just that one, even when
    // the same listener was added twice.
    const onChange = () => {
      if (this._document.visibilityState === 'visible') listener();
    };
    this._document.addEventListener('visibilitychange', onChange);
    return () => this._document.removeEventListener('visibilitychange', onChange);
  }
}
