import type { KeyboardViewport } from './viewport_metrics';

interface HappyDomWindow {
  happyDOM: { setViewport(viewport: { width?: number; height?: number }): void };
}

/** Resizes the happy-dom window (firing `resize`), as a phone, a tablet or a rotation would. */
export function setTestViewport(width: number, height: number): void {
  (window as unknown as HappyDomWindow).happyDOM.setViewport({ width, height });
}

/** A stand-in for `window.visualViewport` whose height the test moves, as the keyboard would. */
export class FakeKeyboardViewport extends EventTarget implements KeyboardViewport {
  offsetTop = 0;

  constructor(public height: number) {
    super();
  }

  move(height: number): void {
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}
