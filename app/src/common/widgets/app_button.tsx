import type { ButtonHTMLAttributes, CSSProperties } from 'react';

export interface AppButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Stretch to the width of the parent. */
  fullWidth?: boolean;
}

function classes(base: string, extra: string | undefined): string {
  return extra ? `${base} ${extra}` : base;
}

function widthStyle(
  fullWidth: boolean | undefined,
  style: CSSProperties | undefined,
): CSSProperties | undefined {
  return fullWidth ? { width: '100%', ...style } : style;
}

/** The filled action button of the theme: primary fill, white 15 bold label. `style` overrides the look. */
export function AppRaisedButton({ className, fullWidth, style, type = 'button', ...rest }: AppButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={classes('app-raised-button', className)}
      style={widthStyle(fullWidth, style)}
    />
  );
}

export interface AppFlatButtonProps extends AppButtonProps {
  /** Label colour; the primary colour by default. */
  color?: string;
}

/** A text-only button, for secondary actions such as "取消". */
export function AppFlatButton({
  className,
  fullWidth,
  color,
  style,
  type = 'button',
  ...rest
}: AppFlatButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={classes('app-flat-button', className)}
      style={widthStyle(fullWidth, color ? { color, ...style } : style)}
    />
  );
}
