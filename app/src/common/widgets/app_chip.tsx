import type { ButtonHTMLAttributes, ReactNode } from 'react';

export interface AppChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  label: ReactNode;
  selected?: boolean;
  /** Drawn before the label, e.g. a small icon. */
  leading?: ReactNode;
}

/** A choice chip: pale fill with a grey label when idle, primary fill with a white label when selected. */
export function AppChip({
  label,
  selected = false,
  leading,
  className,
  type = 'button',
  ...rest
}: AppChipProps) {
  return (
    <button
      {...rest}
      type={type}
      aria-pressed={selected}
      data-selected={selected}
      className={className ? `app-chip ${className}` : 'app-chip'}
    >
      {leading}
      {label}
    </button>
  );
}
