import { createContext, useContext, useSyncExternalStore } from 'react';

/** The part of `window.visualViewport` the overlays read; tests hand in their own. */
export interface KeyboardViewport {
  readonly height: number;
  readonly offsetTop: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
}

/**
 * The viewport the overlays measure the keyboard against. Left undefined, they use the browser's
 * `window.visualViewport` (absent in some web views, in which case no keyboard is ever seen).
 */
export const KeyboardViewportContext = createContext<KeyboardViewport | null | undefined>(undefined);

// Browser toolbars and rounding make the layout and visual viewports differ by a few pixels; no
// on-screen keyboard is anywhere near this short.
const KEYBOARD_MIN_HEIGHT = 60;

export function keyboardInsetOf(viewport: KeyboardViewport | null | undefined, innerHeight: number): number {
  if (!viewport) return 0;
  const covered = Math.round(innerHeight - viewport.height - viewport.offsetTop);
  return covered >= KEYBOARD_MIN_HEIGHT ? covered : 0;
}

function browserViewport(): KeyboardViewport | null {
  if (typeof window === 'undefined') return null;
  return (window as Window & { visualViewport?: KeyboardViewport | null }).visualViewport ?? null;
}

interface InsetStore {
  subscribe(onChange: () => void): () => void;
  get(): number;
}

/**
 * The browser's keyboard inset, followed from the moment this module loads (the app's start, when no
 * keyboard is up) and measured only when the viewport changes. Measuring in a render or effect
 * instead would force the page's first layout in the middle of the first commit.
 */
function followBrowserInset(): InsetStore {
  let inset = 0;
  const listeners = new Set<() => void>();
  if (typeof window !== 'undefined') {
    const viewport = browserViewport();
    const measure = () => {
      const next = keyboardInsetOf(viewport, window.innerHeight);
      if (next === inset) return;
      inset = next;
      for (const listener of [...listeners]) listener();
    };
    viewport?.addEventListener('resize', measure);
    viewport?.addEventListener('scroll', measure);
    window.addEventListener('resize', measure);
  }
  return {
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    get: () => inset,
  };
}

const browserInset = followBrowserInset();

/** Height in px of the on-screen keyboard over the page, 0 when it is down. */
export function useKeyboardInset(): number {
  const injected = useContext(KeyboardViewportContext);
  return useSyncExternalStore(
    injected === undefined
      ? browserInset.subscribe
      : (onChange) => {
          injected?.addEventListener('resize', onChange);
          injected?.addEventListener('scroll', onChange);
          window.addEventListener('resize', onChange);
          return () => {
            injected?.removeEventListener('resize', onChange);
            injected?.removeEventListener('scroll', onChange);
            window.removeEventListener('resize', onChange);
          };
        },
    injected === undefined ? browserInset.get : () => keyboardInsetOf(injected, window.innerHeight),
    () => 0,
  );
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Width of the window in px, following resizes and rotations. */
export function useViewportWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 390,
  );
}
