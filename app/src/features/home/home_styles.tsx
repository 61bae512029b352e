/*
 * Style pieces shared by the home screen's cards, so that their title rows and figures look alike.
 */
import type { CSSProperties } from 'react';
import { AppColors } from '../../core/theme/app_colors';

/** The 4 × 16 accent bar that opens every card title on the home screen. */
export function TitleBar() {
  return (
    <span
      aria-hidden="true"
      style={{ flex: 'none', width: 4, height: 16, borderRadius: 2, background: AppColors.primary }}
    />
  );
}

export const cardTitleRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8 };

export const cardTitleText: CSSProperties = {
  margin: 0,
  fontSize: 14,
  fontWeight: 700,
  color: AppColors.textPrimary,
  lineHeight: 1.3,
};

/**
 * The size is set after the spread, so it wins over any font size in the shared style.
 */
export function mono(size: number, colour: string): CSSProperties {
  return { ...AppColors.monoStyle(colour), fontSize: size };
}
