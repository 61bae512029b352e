import { createElement, type ReactNode } from 'react';
import { LazyPart, useLazyChunk } from '../overlay/lazy_part';
import { AppRaisedButton } from './app_button';
import { Spinner } from './spinner';
import './lazy_screen.css';

/** A screen in its own chunk: drawn directly once the chunk is in, with a way back when it cannot load. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the chunk ahead of the first draw (start-up does so for the screen it is about to show). */
  preload(): Promise<void>;
  readonly displayName: string;
}

export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<React.ComponentType<P>>,
): LazyScreen<P> {
  const part = new LazyPart<P>(name, load);
  const draw = (props: P) => <LazyScreenView part={part} props={props} />;
  return Object.assign(draw, { preload: () => part.preload(), displayName: `Lazy(${name})` });
}

/** Draws the screen once its chunk is in; before that the page background, after a failure a retry. */
function LazyScreenView<P extends object>({ part, props }: { part: LazyPart<P>; props: P }) {
  const { status, retry } = useLazyChunk(part);
  if (part.loaded) return createElement(part.loaded, props);
  if (status === 'failed') return <ChunkFailureView onRetry={retry} />;
  return <ChunkPendingView />;
}

/** What a screen whose code did not arrive shows (offline with an old cache, a dropped connection). */
export function ChunkFailureView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="chunk-failure" role="alert">
      <p className="chunk-failure__message">页面加载失败，请检查网络后重试</p>
      <AppRaisedButton onClick={onRetry}>重试</AppRaisedButton>
    </div>
  );
}

/** The page while its chunk is on the way: the background only, and a spinner if it takes a while. */
function ChunkPendingView() {
  return (
    <div className="chunk-pending" data-testid="chunk-pending">
      <Spinner size={36} thickness={4} label="加载中" />
    </div>
  );
}
