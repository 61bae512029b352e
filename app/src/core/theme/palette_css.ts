import { AppColorsArgb, argbToCss } from './app_colors';

/** `textPrimary` → `--color-text-primary`. */
export function paletteVariable(name: string): string {
  return `--color-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/**
 * The palette as CSS custom properties. The build serves this as `virtual:palette.css`
 * (palette_plugin.ts), so the stylesheets and the code read one palette, the one in app_colors.ts.
 */
export function paletteCss(): string {
  const lines = Object.entries(AppColorsArgb).map(
    ([name, argb]) => `  ${paletteVariable(name)}: ${argbToCss(argb)};`,
  );
  return `:root {\n${lines.join('\n')}\n}\n`;
}
