import { ChangeNotifier } from '../providers/change_notifier';

export type RouteName = '/onboarding' | '/home' | '/debug' | '/settings';

/** Draws a page pushed without a route name; what it returns is drawn by the navigator's view. */
export type PageBuilder = () => unknown;

export interface PageEntry {
  readonly key: number;
  /** A named route, or null for the root's home page and for a page pushed with its builder. */
  readonly route: RouteName | null;
  /** Set for a page pushed with `pushPage`. */
  readonly page?: PageBuilder;
  readonly finish: (result: unknown) => void;
}

/** Something on top of the pages (a dialog, a sheet) that the back action closes first. */
export type BackHandler = () => void;

/**
 * The page stack: push on top, replace the top, replace everything, pop with a result.
 * Pages below the top stay mounted, so their state survives.
 */
export class PageNavigator extends ChangeNotifier {
  private _entries: PageEntry[] = [{ key: 0, route: null, finish: () => {} }];
  private _nextKey = 1;
  private readonly _backHandlers: BackHandler[] = [];

  get entries(): readonly PageEntry[] {
    return this._entries;
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Pushes a route; resolves with the result it is popped with (null when it is popped without one). */
  push<T = unknown>(route: RouteName): Promise<T | null> {
    return new Promise((resolve) => {
      this._entries = [...this._entries, this._entry(route, resolve as (r: unknown) => void)];
      this.notifyListeners();
    });
  }

  /** Pushes a page that has no route name (one screen opening another of its own). */
  pushPage<T = unknown>(page: PageBuilder): Promise<T | null> {
    return new Promise((resolve) => {
      this._entries = [...this._entries, { ...this._entry(null, resolve as (r: unknown) => void), page }];
      this.notifyListeners();
    });
  }

  /** Replaces the top page; the replaced page's caller gets null. */
  replace(route: RouteName): void {
    const top = this._entries[this._entries.length - 1];
    top.finish(null);
    this._entries = [...this._entries.slice(0, -1), this._entry(route, () => {})];
    this.notifyListeners();
  }

  /** Replaces the whole stack by one route. */
  replaceAll(route: RouteName): void {
    for (const entry of this._entries) entry.finish(null);
    this._entries = [this._entry(route, () => {})];
    this.notifyListeners();
  }

  /** Pops the top page with a result; the last page is never popped. Returns whether it popped. */
  pop(result: unknown = null): boolean {
    if (!this.canPop) return false;
    const top = this._entries[this._entries.length - 1];
    this._entries = this._entries.slice(0, -1);
    top.finish(result);
    this.notifyListeners();
    return true;
  }

  /** Registers an overlay that the back action closes before any page; returns the unregister. */
  pushBackHandler(handler: BackHandler): () => void {
    this._backHandlers.push(handler);
    this.notifyListeners();
    return () => {
      const index = this._backHandlers.lastIndexOf(handler);
      if (index >= 0) this._backHandlers.splice(index, 1);
      this.notifyListeners();
    };
  }

  /** True when a back action has something to close. */
  get canGoBack(): boolean {
    return this._backHandlers.length > 0 || this.canPop;
  }

  /** Runs the top overlay's back handler; false when no overlay is open. */
  dismissTopOverlay(): boolean {
    const handler = this._backHandlers[this._backHandlers.length - 1];
    if (!handler) return false;
    handler();
    return true;
  }

  /** The system back action: closes the top overlay, else pops a page. Returns whether it did anything. */
  back(): boolean {
    return this.dismissTopOverlay() || this.pop();
  }

  private _entry(route: RouteName | null, finish: (result: unknown) => void): PageEntry {
    let done = false;
    return {
      key: this._nextKey++,
      route,
      finish: (result) => {
        if (done) return;
        done = true;
        finish(result);
      },
    };
  }
}

/** The app's one navigator. */
export const appNavigator = new PageNavigator();
