import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { AppColors } from '../../core/theme/app_colors';

export interface GlassCardProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  children?: ReactNode;
  /** Inner padding in px (one number for every side) or CSS text; 16 on every side by default. */
  padding?: number | string;
}

const cardStyle: CSSProperties = {
  background: AppColors.white,
  borderRadius: 16,
  border: '1px solid rgba(255, 255, 255, 0.6)',
  boxShadow: `0 2px 12px ${AppColors.cardShadow}`,
  // Only below, so a column of cards is spaced evenly without a trailing gap above the first.
  marginBottom: 16,
};

/** The white card that frames every section of a screen. */
export function GlassCard({ children, padding = 16, style, ...rest }: GlassCardProps) {
  return (
    <div {...rest} style={{ ...cardStyle, padding, ...style }}>
      {children}
    </div>
  );
}
