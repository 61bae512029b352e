import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { debugLog, errorText } from '../../core/utils/debug_log';

/**
 * Code kept in its own chunk and fetched on first use (or `preload`). Once it is in, `loaded` holds it,
 * so whoever draws it can do so synchronously, without a Suspense fallback in between.
 */
export class LazyChunk<T> {
  private _loading: Promise<void> | null = null;
  loaded: T | null = null;

  constructor(
    readonly name: string,
    private readonly _load: () => Promise<T>,
  ) {}

  /** Loads the chunk ahead of use; after it resolves, `loaded` is set. */
  preload(): Promise<void> {
    this._loading ??= this._load().then(
      (value) => {
        this.loaded = value;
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

/** A component kept in its own chunk, for heavy parts that only a tap shows (dialog and sheet frames). */
export class LazyPart<P extends object> extends LazyChunk<ComponentType<P>> {}

export type ChunkStatus = 'ready' | 'loading' | 'failed';

/**
 * Where a chunk stands for the component drawing it: loading starts on mount, a failure is logged
 * once per attempt, and `retry` asks for the chunk again.
 */
export function useLazyChunk(chunk: LazyChunk<unknown>): { status: ChunkStatus; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [failedAttempt, setFailedAttempt] = useState<number | null>(null);
  const [, setArrived] = useState(false);
  const ready = chunk.loaded !== null;
  useEffect(() => {
    if (ready) return;
    let live = true;
    chunk.preload().then(
      () => {
        if (live) setArrived(true);
      },
      (error: unknown) => {
        debugLog(`Could not load the ${chunk.name}: ${errorText(error)}`);
        if (live) setFailedAttempt(attempt);
      },
    );
    return () => {
      live = false;
    };
  }, [chunk, ready, attempt]);
  const retry = useCallback(() => setAttempt((current) => current + 1), []);
  const status: ChunkStatus = ready ? 'ready' : failedAttempt === attempt ? 'failed' : 'loading';
  return { status, retry };
}

/** Draws the part with these props once its chunk is loaded (nothing before), loading it on first use. */
export function LazyPartView<P extends object>({ part, props }: { part: LazyPart<P>; props: P }) {
  useLazyChunk(part);
  const Loaded = part.loaded;
  return Loaded ? <Loaded {...props} /> : null;
}
