/*
 * Checks the undo message through the real message host: one tap runs the undo and removes the
 * message, and when the time is up the message goes without running it. Fake timers stand still
 * until a test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FloatingMessageHost } from './floating_message';
import { showUndoMessage, UNDO_WINDOW_MS } from './undo_message';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the undo message', () => {
  it('offers 撤销 once: the tap runs the undo and the message goes', () => {
    render(<FloatingMessageHost />);
    const undo = vi.fn();
    act(() => showUndoMessage('已删除 08:30 水杯 250ml', undo));
    // The button's label is part of the text content, joined on without a space.
    expect(screen.getByRole('status').textContent).toBe('已删除 08:30 水杯 250ml撤销');
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(undo).toHaveBeenCalledOnce();
    expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
  });

  it('is gone after four seconds, and the undo with it', () => {
    render(<FloatingMessageHost />);
    const undo = vi.fn();
    act(() => showUndoMessage('已删除', undo));
    // At 3999 ms the button must still be there; the one millisecond after it reaches 4000 and
    // removes it.
    act(() => vi.advanceTimersByTime(UNDO_WINDOW_MS - 1));
    screen.getByRole('button', { name: '撤销' });
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
    expect(undo).not.toHaveBeenCalled();
  });
});
