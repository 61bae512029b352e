import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, recentDebugLines } from '../../core/utils/debug_log';
import { AppOverlayHost } from '../overlay/app_overlay_host';
import { FakeKeyboardViewport, setTestViewport } from '../overlay/test_support';
import { AppToast } from './app_toast';

const messages = () => screen.queryAllByTestId('app-toast').map((toast) => toast.textContent);
/**
 * Timer callbacks set React state; running them inside act flushes the re-render before the next
 * expectation reads the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  setTestViewport(390, 844);
  // Must be on before a toast is shown, so that its setTimeout calls land on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AppToast', () => {
  it('lets two toasts 1 s apart overlap, each leaving 2.5 s + 200 ms after it was shown', () => {
    render(<AppOverlayHost viewport={null} />);
    act(() => AppToast.info('第一条'));
    advance(1000);
    act(() => AppToast.success('第二条'));
    expect(messages()).toEqual(['第一条', '第二条']);

    advance(1690); // 2.69 s: the first is fading out but still drawn
    expect(messages()).toEqual(['第一条', '第二条']);
    advance(20); // 2.71 s
    expect(messages()).toEqual(['第二条']);

    // The second toast was shown at 1 s, so it starts to leave at 3.5 s and is removed at 3.7 s.
    advance(980); // 3.69 s
    expect(messages()).toEqual(['第二条']);
    advance(20); // 3.71 s
    expect(messages()).toEqual([]);
  });

  it('draws a later toast over an earlier one at the same place', () => {
    render(<AppOverlayHost viewport={null} />);
    act(() => {
      AppToast.info('甲');
      AppToast.error('乙');
    });
    const [first, second] = screen.getAllByTestId('app-toast');
    expect(first.style.bottom).toBe(second.style.bottom);
    // Later in the document at the same z-index: painted on top.
    expect(first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['success', AppToast.success, '#4caf50', 'status'],
    ['error', AppToast.error, '#ef5350', 'alert'],
    ['info', AppToast.info, '#546e7a', 'status'],
  ] as const)('gives a %s toast its fill and role', (type, show, fill, role) => {
    render(<AppOverlayHost viewport={null} />);
    // Calling the function detached from AppToast works because its members are arrow functions
    // that use no `this`.
    act(() => show('已保存'));
    const toast = screen.getByTestId('app-toast');
    expect(toast.dataset.toastType).toBe(type);
    const box = screen.getByRole(role);
    expect(box.textContent).toBe('已保存');
    expect(box.style.background).toBe(fill);
    expect(box.style.maxWidth).toBe('320px');
  });

  it('sits 12 above the keyboard while it is up, else 32 above the bottom inset', () => {
    const viewport = new FakeKeyboardViewport(544); // a 300 px keyboard over an 844 px window
    render(<AppOverlayHost viewport={viewport} />);
    act(() => AppToast.info('键盘'));
    const toast = screen.getByTestId('app-toast');
    // 300 px of keyboard plus the gap of 12.
    expect(toast.style.bottom).toBe('312px');

    act(() => viewport.move(844));
    expect(toast.style.bottom).toBe('calc(env(safe-area-inset-bottom, 0px) + 32px)');
  });

  it('ignores the few pixels browser toolbars take from the visual viewport', () => {
    // Leaves 844 - 830 = 14 px uncovered, which must not count as a keyboard; if it did, bottom
    // would be 26px.
    const viewport = new FakeKeyboardViewport(830);
    render(<AppOverlayHost viewport={viewport} />);
    act(() => AppToast.info('工具栏'));
    expect(screen.getByTestId('app-toast').style.bottom).toContain('32px');
  });

  it('drops its timers quietly when the host goes first', () => {
    const { unmount } = render(<AppOverlayHost viewport={null} />);
    act(() => AppToast.info('再见'));
    unmount();
    // The toast still had its 2.5 s timer pending, and the host's effect cleanup has to clear it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs instead of throwing when no host is mounted', () => {
    // Emptied first, so a line logged by an earlier case cannot satisfy the check below.
    clearDebugLines();
    expect(() => AppToast.error('无处显示')).not.toThrow();
    expect(recentDebugLines()).toContain('AppToast: no toast host is mounted');
  });
});
