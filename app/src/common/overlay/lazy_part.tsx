import { type ComponentType, useEffect, useState } from 'react';
import { debugLog, errorText } from '../../core/utils/debug_log';

/**
 * A component kept in its own chunk, for heavy parts that only a tap shows (dialog and sheet frames).
 * Drawn through `LazyPartView`, which, unlike `React.lazy`, draws synchronously once the chunk is in.
 */
export class LazyPart<P extends object> {
  private _loading: Promise<void> | null = null;
  loaded: ComponentType<P> | null = null;

  constructor(
    readonly name: string,
    private readonly _load: () => Promise<ComponentType<P>>,
  ) {}

  /** Loads the chunk ahead of use; after it resolves, the part draws from its first render. */
  preload(): Promise<void> {
    this._loading ??= this._load().then(
      (component) => {
        this.loaded = component;
      },
      (error: unknown) => {
        // A chunk that could not be fetched is asked for again on the next use.
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}

/** Draws the part with these props once its chunk is loaded (nothing before), loading it on first use. */
export function LazyPartView<P extends object>({ part, props }: { part: LazyPart<P>; props: P }) {
  const [, setReady] = useState(part.loaded !== null);
  useEffect(() => {
    if (part.loaded) return;
    let live = true;
    part.preload().then(
      () => live && setReady(true),
      (error: unknown) => debugLog(`Could not load the ${part.name}: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [part]);
  const Loaded = part.loaded;
  return Loaded ? <Loaded {...props} /> : null;
}
