/*
 * Checks that a lazily loaded screen draws at once when its chunk was preloaded, shows the pending
 * view until a late chunk arrives, and recovers from failed fetches through the retry button. Each
 * case wraps its own loader in lazyScreen, so it decides when the chunk arrives or how often it
 * fails.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { clearDebugLines, recentDebugLines } from '../../core/utils/debug_log';
import { lazyScreen } from './lazy_screen';

function Sample({ label }: { label: string }) {
  return <p>{label}</p>;
}

const chunkError = () => new TypeError('Failed to fetch dynamically imported module: /assets/sample.js');

describe('lazyScreen', () => {
  it('draws a preloaded screen in its very first render, with nothing in between', async () => {
    const Screen = lazyScreen('sample', async () => Sample);
    await Screen.preload();
    render(<Screen label="已加载" />);
    expect(screen.getByText('已加载').isConnected).toBe(true);
    expect(screen.queryByTestId('chunk-pending')).toBeNull();
  });

  it('draws the screen as soon as its chunk arrives, without a held fallback', async () => {
    // The promise's resolve is stored here once the loader runs, so the test picks the moment the
    // chunk arrives.
    let arrive: (component: typeof Sample) => void = () => {};
    const Screen = lazyScreen('sample', () => new Promise<typeof Sample>((resolve) => (arrive = resolve)));
    render(<Screen label="已加载" />);
    expect(screen.getByTestId('chunk-pending').isConnected).toBe(true);
    arrive(Sample);
    expect((await screen.findByText('已加载')).isConnected).toBe(true);
  });

  it.each([
    ['the retry succeeds', 1],
    ['the retry fails too, the next succeeds', 2],
  ])('a chunk that cannot be fetched shows a message and a retry: %s', async (_name, failures) => {
    // The debug lines outlive a test, so without this the last check could match a line left by
    // the previous row.
    clearDebugLines();
    const load = vi.fn(async () => Sample);
    // Queued rejections are used up first, then the loader's own result applies: with 2 failures,
    // calls one and two reject and the third gives Sample, hence failures + 1 calls below.
    for (let i = 0; i < failures; i++) load.mockRejectedValueOnce(chunkError());
    const Screen = lazyScreen('sample', load);
    render(<Screen label="已加载" />);
    for (let i = 0; i < failures; i++) {
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain('页面加载失败，请检查网络后重试');
      // The user sees no exception text; the log has it.
      expect(alert.textContent).not.toContain('Failed to fetch');
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
    }
    expect((await screen.findByText('已加载')).isConnected).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(failures + 1);
    expect(recentDebugLines()).toContain(`Could not load the sample: TypeError: ${chunkError().message}`);
  });
});
