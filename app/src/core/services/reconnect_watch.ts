/** The two browser events that tell the connection or the app is back. */
export interface ReconnectSources {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/**
 * Calls `onBack` when the device reports its connection again (`online`) and when the app comes
 * back to the foreground (the page turns visible, as a native shell's web view does on resume).
 * There is no timer: nothing is sent while nothing changed. Returns the function that stops it.
 */
export function watchReconnect(sources: ReconnectSources, onBack: () => void): () => void {
  const onOnline = () => onBack();
  const onVisibility = () => {
    if (sources.document.visibilityState === 'visible') onBack();
  };
  sources.window.addEventListener('online', onOnline);
  sources.document.addEventListener('visibilitychange', onVisibility);
  return () => {
    sources.window.removeEventListener('online', onOnline);
    sources.document.removeEventListener('visibilitychange', onVisibility);
  };
}
