/**
 * Dialogs and sheets that are open, oldest first, so the back action can dismiss the top one instead
 * of leaving the page under it.
 */
class OpenOverlayStack {
  private readonly _dismissers: Array<() => void> = [];

  /** Adds an open overlay; the returned function takes it off again. */
  push(dismiss: () => void): () => void {
    this._dismissers.push(dismiss);
    return () => {
      const index = this._dismissers.lastIndexOf(dismiss);
      if (index >= 0) this._dismissers.splice(index, 1);
    };
  }

  get isEmpty(): boolean {
    return this._dismissers.length === 0;
  }

  /** Dismisses the top overlay (its result is null); false when none is open. */
  dismissTop(): boolean {
    const dismiss = this._dismissers.pop();
    if (!dismiss) return false;
    dismiss();
    return true;
  }
}

export const openOverlays = new OpenOverlayStack();

/**
 * For the page navigator's back handling: closes the top dialog or sheet as if dismissed and returns
 * true, or returns false when none is open and the back action should go to the pages.
 */
export function dismissTopOverlay(): boolean {
  return openOverlays.dismissTop();
}
