/*
 * Checks the inline styles GlassCard puts on its div, across the forms its padding can take.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GlassCard } from './glass_card';

describe('GlassCard', () => {
  // An undefined padding falls back to the parameter default of 16; React writes numbers as px, so
  // 24 becomes 24px, while text passes through unchanged.
  it.each([
    ['the default padding', undefined, '16px'],
    ['a padding in px', 24, '24px'],
    ['a padding as CSS text', '12px 16px', '12px 16px'],
  ])('frames its child with %s and spaces cards by a margin below only', (_case, padding, expected) => {
    render(
      <GlassCard padding={padding} data-testid="card">
        今日
      </GlassCard>,
    );
    const card = screen.getByTestId('card');
    expect(card.textContent).toBe('今日');
    expect(card.style.padding).toBe(expected);
    expect(card.style.marginBottom).toBe('16px');
    expect(card.style.marginTop).toBe('');
    expect(card.style.borderRadius).toBe('16px');
    expect(card.style.background).toBe('#ffffff');
  });
});
