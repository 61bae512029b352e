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

/** Height in px of the on-screen keyboard over the page, 0 when it is down. */
export function useKeyboardInset(): number {
  const injected = useContext(KeyboardViewportContext);
  const viewport = injected === undefined ? browserViewport() : injected;
  return useSyncExternalStore(
    (onChange) => {
      viewport?.addEventListener('resize', onChange);
      viewport?.addEventListener('scroll', onChange);
      window.addEventListener('resize', onChange);
      return () => {
        viewport?.removeEventListener('resize', onChange);
        viewport?.removeEventListener('scroll', onChange);
        window.removeEventListener('resize', onChange);
      };
    },
    () => keyboardInsetOf(viewport, window.innerHeight),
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
