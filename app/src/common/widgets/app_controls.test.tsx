/*
 * Renders the shared buttons, chip, switch and slider and checks them through roles, accessible
 * names, ARIA attributes and callbacks. The chip and the slider take their current value from
 * props, so small stateful wrappers feed each change back in; the buttons and the switch need only
 * a spy.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppFlatButton, AppRaisedButton } from './app_button';
import { AppChip } from './app_chip';
import { AppSlider } from './app_slider';
import { AppSwitch } from './app_switch';

/**
 * Holds the single chosen label, so selecting one chip deselects the previous one: after a click
 * on 严肃, the initially selected 温柔 reports false again.
 */
function Styles() {
  const [style, setStyle] = useState('温柔');
  return ['温柔', '活泼', '严肃'].map((label) => (
    <AppChip key={label} label={label} selected={style === label} onClick={() => setStyle(label)} />
  ));
}

/**
 * Starts one step below the maximum, so the first ArrowRight reaches 100 and the second has to be
 * held there; Home then drops to the minimum, 30.
 */
function Weight() {
  const [kg, setKg] = useState(99);
  return <AppSlider value={kg} min={30} max={100} onValueChange={setKg} aria-label="体重" />;
}

describe('shared controls', () => {
  it('raised and flat buttons are plain buttons that never submit a form by accident', () => {
    const onClick = vi.fn();
    render(
      <form onSubmit={() => onClick('submit')}>
        <AppRaisedButton onClick={() => onClick('raised')}>保存</AppRaisedButton>
        <AppFlatButton color="#546e7a" onClick={() => onClick('flat')}>
          取消
        </AppFlatButton>
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Compares the full call list, so a button that submitted the surrounding form would show up
    // as an extra "submit" entry.
    expect(onClick.mock.calls).toEqual([['raised'], ['flat']]);
    expect(screen.getByRole('button', { name: '保存' }).className).toBe('app-raised-button');
    expect(screen.getByRole('button', { name: '取消' }).style.color).toBe('#546e7a');
  });

  it('a chip reports whether it is selected', () => {
    render(<Styles />);
    fireEvent.click(screen.getByRole('button', { name: '严肃' }));
    const pressed = screen.getAllByRole('button').map((chip) => chip.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'false', 'true']);
  });

  it('a switch flips on a tap', () => {
    const onChange = vi.fn();
    render(<AppSwitch checked={false} onCheckedChange={onChange} aria-label="喝水提醒" />);
    const toggle = screen.getByRole('switch', { name: '喝水提醒' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    // The parent keeps `checked` at false here, so what counts is the requested next value, not a
    // change in the drawn state.
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it('a slider moves by its step from the keyboard and stays in range', () => {
    render(<Weight />);
    const thumb = screen.getByRole('slider', { name: '体重' });
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    expect(thumb.getAttribute('aria-valuenow')).toBe('100');
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    expect(thumb.getAttribute('aria-valuenow')).toBe('100');
    fireEvent.keyDown(thumb, { key: 'Home' });
    expect(thumb.getAttribute('aria-valuenow')).toBe('30');
  });
});
