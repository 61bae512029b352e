/*
 * Drives `watchReconnect` with plain event targets in place of the browser's window and document,
 * and counts how often the callback runs for each event and visibility.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchReconnect } from './reconnect_watch';

/**
 * `document` and `doc` are one object: the first is typed for the watcher, the second lets a test
 * dispatch on it.
 */
function sources(visibility: DocumentVisibilityState = 'visible') {
  const doc = Object.assign(new EventTarget(), { visibilityState: visibility });
  return { window: new EventTarget() as unknown as Window, document: doc as unknown as Document, doc };
}

describe('watchReconnect', () => {
  it.each([
    ['the connection returns', 'online', 'visible', 1],
    ['the app comes back to the foreground', 'visibilitychange', 'visible', 1],
    ['the app goes to the background', 'visibilitychange', 'hidden', 0],
    ['the connection goes', 'offline', 'visible', 0],
  ] as const)('when %s', (_name, event, visibility, calls) => {
    const { window, document, doc } = sources(visibility);
    const onBack = vi.fn();
    watchReconnect({ window, document }, onBack);
    (event === 'visibilitychange' ? doc : (window as unknown as EventTarget)).dispatchEvent(new Event(event));
    expect(onBack).toHaveBeenCalledTimes(calls);
  });

  it('hears nothing once stopped', () => {
    const { window, document, doc } = sources();
    const onBack = vi.fn();
    // The trailing call runs the returned stop function at once, so both events below find no
    // listener.
    watchReconnect({ window, document }, onBack)();
    (window as unknown as EventTarget).dispatchEvent(new Event('online'));
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(onBack).not.toHaveBeenCalled();
  });
});
