import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FloatingMessageHost, showFloatingMessage } from './floating_message';

const OPTIONS = { durationMs: 4000, radius: 12 };
const zIndex = () => Number(screen.getByTestId('floating-message').style.zIndex);
// What a sheet or dialog puts in the page while it is open; both are drawn at z-index 1000.
const SHEET_LAYER = 1000;

function openModal(): HTMLElement {
  const modal = document.createElement('div');
  modal.setAttribute('aria-modal', 'true');
  document.body.append(modal);
  return modal;
}

afterEach(() => {
  for (const modal of document.querySelectorAll('[aria-modal]')) modal.remove();
});

describe('the floating message', () => {
  it('shown on a page, goes under a sheet opened after it, and comes back over the page when it closes', async () => {
    render(<FloatingMessageHost />);
    act(() => showFloatingMessage('已记录 250ml，继续加油！', OPTIONS));
    expect(zIndex()).toBeGreaterThan(SHEET_LAYER);

    const sheet = openModal();
    await act(async () => {});
    expect(zIndex()).toBeLessThan(SHEET_LAYER);

    sheet.remove();
    await act(async () => {});
    expect(zIndex()).toBeGreaterThan(SHEET_LAYER);
  });

  it('shown from a sheet (or while one is still closing), stays over it', async () => {
    render(<FloatingMessageHost />);
    openModal();
    act(() => showFloatingMessage('至少保留一个杯子', OPTIONS));
    await act(async () => {});
    expect(zIndex()).toBeGreaterThan(SHEET_LAYER);
  });
});
