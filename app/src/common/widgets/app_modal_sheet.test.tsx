import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppOverlayHost } from '../overlay/app_overlay_host';
import { dismissTopOverlay } from '../overlay/open_overlay_stack';
import { showAppConfirmDialog } from './app_dialog';
import { showAppModalSheet } from './app_modal_sheet';

/**
 * Deliberately not async: returning the promise from an async function would make callers wait for
 * the sheet to close. The sheet offers one button that closes with 250 and one that closes without
 * a value.
 */
function openCupSheet() {
  let result!: Promise<number | null>;
  act(() => {
    result = showAppModalSheet<number>(
      (close) => (
        <div>
          <p>选择杯子</p>
          <button type="button" onClick={() => close(250)}>
            250 ml
          </button>
          <button type="button" onClick={() => close()}>
            关闭
          </button>
        </div>
      ),
      { title: '快速记录' },
    );
  });
  return result;
}

describe('showAppModalSheet', () => {
  it('resolves with the value the content closes it with, then leaves the tree', async () => {
    render(<AppOverlayHost viewport={null} />);
    const result = openCupSheet();
    fireEvent.click(await screen.findByRole('button', { name: '250 ml' }));
    await expect(result).resolves.toBe(250);
    // A closed sheet stays mounted for 500 ms to slide out, so its absence is polled for with a
    // timeout well above that.
    await waitFor(() => expect(screen.queryByTestId('app-modal-sheet')).toBeNull(), { timeout: 2000 });
  });

  // The close button passes undefined rather than null, and the caller still has to receive null.
  it.each([
    ['closed without a value', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['the back action', () => expect(dismissTopOverlay()).toBe(true)],
  ])('resolves null when %s', async (_how, dismiss) => {
    render(<AppOverlayHost viewport={null} />);
    const result = openCupSheet();
    await screen.findByTestId('app-modal-sheet');
    act(() => dismiss());
    await expect(result).resolves.toBeNull();
    // The stack has to be empty whichever way the sheet closed, so the next back action is not
    // swallowed.
    expect(dismissTopOverlay()).toBe(false);
  });

  it('draws the drag handle above the content, with the sheet’s name for screen readers', async () => {
    render(<AppOverlayHost viewport={null} />);
    openCupSheet();
    const sheet = await screen.findByTestId('app-modal-sheet');
    const handle = sheet.querySelector<HTMLElement>('[data-part="drag-handle"]')!;
    expect([
      handle.style.width,
      handle.style.height,
      handle.style.borderRadius,
      handle.style.marginBottom,
    ]).toEqual(['36px', '4px', '2px', '8px']);
    expect(handle.style.background).toBe('#e8eff5');
    // `compareDocumentPosition` returns a bit mask; a non-zero result here means the text comes
    // after the handle.
    expect(
      handle.compareDocumentPosition(screen.getByText('选择杯子')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // The name comes from a visually hidden title, so the role query finds the sheet even though
    // 快速记录 is not drawn.
    expect(screen.getByRole('dialog', { name: '快速记录' })).toBe(sheet);
    const body = handle.parentElement!;
    expect([body.style.paddingTop, body.style.paddingLeft, body.style.paddingRight]).toEqual([
      '8px',
      '16px',
      '16px',
    ]);
    expect(body.style.paddingBottom).toBe('calc(16px + env(safe-area-inset-bottom, 0px))');
  });

  // Both overlays push onto one stack and the latest goes first: one back action answers the
  // dialog with null while the sheet stays open, and a second one closes the sheet.
  it('lets the back action close a dialog opened from a sheet before the sheet', async () => {
    render(<AppOverlayHost viewport={null} />);
    const sheet = openCupSheet();
    await screen.findByTestId('app-modal-sheet');
    let answer!: Promise<boolean | null>;
    act(() => {
      answer = showAppConfirmDialog({ title: '删除杯子', message: '确定吗？', confirmLabel: '删除' });
    });
    await screen.findByTestId('app-dialog-panel');
    act(() => expect(dismissTopOverlay()).toBe(true));
    await expect(answer).resolves.toBeNull();
    act(() => expect(dismissTopOverlay()).toBe(true));
    await expect(sheet).resolves.toBeNull();
  });

  it('closes with Escape a dialog opened from a sheet before the sheet, even before the dialog is drawn', async () => {
    render(<AppOverlayHost viewport={null} />);
    const sheet = openCupSheet();
    await screen.findByTestId('app-modal-sheet');
    let sheetAnswered = false;
    void sheet.then(() => {
      sheetAnswered = true;
    });
    const pressEscape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    let answer!: Promise<boolean | null>;
    // Until the dialog is drawn, the sheet's layer is the one the drawer library treats as the top.
    act(() => {
      answer = showAppConfirmDialog({ title: '删除杯子', message: '确定吗？', confirmLabel: '删除' });
      pressEscape();
    });
    await waitFor(() => expect(screen.queryByTestId('app-dialog-panel')).toBeNull());
    await expect(answer).resolves.toBeNull();
    expect(sheetAnswered).toBe(false);
    expect(screen.getByTestId('app-modal-sheet').getAttribute('data-state')).toBe('open');
    act(() => pressEscape());
    await expect(sheet).resolves.toBeNull();
  });

  it('leaves the Escape that ends a text composition to the input method', async () => {
    render(<AppOverlayHost viewport={null} />);
    const sheet = openCupSheet();
    await screen.findByTestId('app-modal-sheet');
    let answered = false;
    void sheet.then(() => {
      answered = true;
    });
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape', isComposing: true });
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(answered).toBe(false);
    expect(dismissTopOverlay()).toBe(true);
    await expect(sheet).resolves.toBeNull();
  });

  it('answers null for what is still open when the host goes away', async () => {
    const { unmount } = render(<AppOverlayHost viewport={null} />);
    const sheet = openCupSheet();
    await screen.findByTestId('app-modal-sheet');
    // Unmounting runs the host's cleanup, which closes each live entry. That settles the promise
    // and also takes the sheet off the back stack.
    unmount();
    await expect(sheet).resolves.toBeNull();
    expect(dismissTopOverlay()).toBe(false);
  });
});
