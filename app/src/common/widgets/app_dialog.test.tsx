/*
 * Drives the imperative dialogs through a mounted `AppOverlayHost`, from the call that opens one
 * to the promise that settles with its answer. The confirm cases share `openConfirm`, which hands
 * back that still pending promise for the test to settle by button or dismissal. The scaffold
 * cases check the panel's width and the padding around it against window and keyboard sizes set by
 * hand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppOverlayHost } from '../overlay/app_overlay_host';
import { dismissTopOverlay } from '../overlay/open_overlay_stack';
import { FakeKeyboardViewport, setTestViewport } from '../overlay/test_support';
import { AppDialogScaffold, dialogPanelMaxWidth, showAppConfirmDialog, showAppDialog } from './app_dialog';

const ask = { title: '删除记录', message: '删除后无法恢复。', confirmLabel: '删除' };

/** Radix starts listening for taps outside one task after the dialog opens. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * A host has to be mounted before the call, since `showAppConfirmDialog` looks it up at once and
 * rejects without one. The null viewport keeps the keyboard inset at 0. `findByRole` waits because
 * the panel's chunk may still be loading.
 */
async function openConfirm(options = ask) {
  render(<AppOverlayHost viewport={null} />);
  let answer!: Promise<boolean | null>;
  act(() => {
    answer = showAppConfirmDialog(options);
  });
  await screen.findByRole('dialog');
  await settle();
  // Wrapped: an async function returning the promise itself would wait for the answer.
  return { answer };
}

beforeEach(() => {
  setTestViewport(390, 844);
});

describe('showAppConfirmDialog', () => {
  it('answers true when the confirm button is tapped', async () => {
    const { answer } = await openConfirm();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await expect(answer).resolves.toBe(true);
    // The promise resolves inside `close`, while the panel leaves through a React update, so its
    // removal is waited for separately.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('answers false when "取消" is tapped', async () => {
    const { answer } = await openConfirm();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(answer).resolves.toBe(false);
  });

  it.each([
    ['Escape', async () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['a tap outside the panel', () => userEvent.click(screen.getByTestId('app-dialog-panel').parentElement!)],
    [
      'the back action',
      async () => {
        // Unlike `fireEvent`, a direct call is not wrapped in `act`, and it changes the host's
        // state.
        act(() => expect(dismissTopOverlay()).toBe(true));
      },
    ],
  ])('answers null when dismissed by %s', async (_how, dismiss) => {
    const { answer } = await openConfirm();
    await dismiss();
    await expect(answer).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // False shows that closing also took the dialog's back handler off; a leftover one would
    // swallow the next back action.
    expect(dismissTopOverlay()).toBe(false);
  });

  it('shows the title, the message and both actions, cancel first', async () => {
    await openConfirm();
    const dialog = screen.getByRole('dialog');
    expect(screen.getByRole('heading', { name: '删除记录' })).toBeTruthy();
    expect(dialog.textContent).toContain('删除后无法恢复。');
    const labels = [...dialog.querySelectorAll('button')].map((button) => button.textContent);
    expect(labels).toEqual(['取消', '删除']);
  });

  // The third case sets both options: a caller's style replaces the destructive one whole instead
  // of merging with it.
  it.each([
    ['a plain question', {}, ''],
    ['a destructive one', { isDestructive: true }, '#e64a6a'],
    ['a caller style', { isDestructive: true, confirmButtonStyle: { background: '#0288d1' } }, '#0288d1'],
  ])('styles the confirm button for %s', async (_case, extra, background) => {
    await openConfirm({ ...ask, ...extra });
    const confirm = screen.getByRole('button', { name: '删除' });
    expect(confirm.className).toContain('app-raised-button');
    // Without an inline fill the stylesheet's raised-button look applies.
    expect(confirm.style.background).toBe(background);
  });

  // Nothing is rendered here on purpose. The registry's throw is caught and comes back as a
  // rejected promise, so callers need only one error path.
  it('fails loudly when no overlay host is mounted', async () => {
    await expect(showAppConfirmDialog(ask)).rejects.toThrow('AppDialogHost is not mounted');
  });
});

describe('AppDialogScaffold', () => {
  // 360 − 48 gives 312, while 1024 − 48 gives 976 and is cut to 400.
  it.each([
    ['a phone', 360, '312px'],
    ['a tablet', 1024, '400px'],
  ])('is at most min(400, width − 48) wide on %s', async (_device, width, maxWidth) => {
    setTestViewport(width, 800);
    render(<AppDialogScaffold title="提示" content="内容" />);
    expect((await screen.findByTestId('app-dialog-panel')).style.maxWidth).toBe(maxWidth);
  });

  it('follows a rotation while open', async () => {
    setTestViewport(360, 800);
    render(<AppDialogScaffold title="提示" content="内容" />);
    // The same element is checked after the resize, so the open panel itself must take the new
    // width: 312px before, 400px after.
    const panel = await screen.findByTestId('app-dialog-panel');
    act(() => setTestViewport(800, 360));
    expect(panel.style.maxWidth).toBe('400px');
  });

  // The 448 row is where both limits meet; at 20 the subtraction gives −28, which is raised to 0.
  it.each([
    [300, 252],
    [448, 400],
    [48, 0],
    [20, 0],
  ])('caps a %i px screen’s panel at min(400, width − 48), never below 0', (width, expected) => {
    expect(dialogPanelMaxWidth(width)).toBe(expected);
  });

  it('keeps 24 around the panel and the keyboard height below it', async () => {
    // The window is 844 high and the visible part 544, so the keyboard covers 300; with the usual
    // 24 the bottom padding becomes 324.
    const viewport = new FakeKeyboardViewport(544);
    setTestViewport(390, 844);
    render(<AppOverlayHost viewport={viewport} />);
    act(() => {
      // Nobody answers this dialog, so its promise is dropped deliberately.
      void showAppDialog(() => <AppDialogScaffold title="输入" content="内容" />);
    });
    const overlay = (await screen.findByTestId('app-dialog-panel')).parentElement!;
    expect(overlay.style.padding).toBe('24px 24px 324px');
  });

  it('closes with the value its content hands back', async () => {
    render(<AppOverlayHost viewport={null} />);
    // `act` runs its callback synchronously, so `result` is assigned before it is read; the `!`
    // tells the compiler so.
    let result!: Promise<string | null>;
    act(() => {
      result = showAppDialog<string>((close) => (
        <AppDialogScaffold
          title="选择"
          content="选一个"
          actions={
            <button type="button" onClick={() => close('温柔')}>
              温柔
            </button>
          }
        />
      ));
    });
    fireEvent.click(await screen.findByRole('button', { name: '温柔' }));
    await expect(result).resolves.toBe('温柔');
  });
});
