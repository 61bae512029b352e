import { AppColorsArgb, argbToCss } from './app_colors';
import { fontFaceCss } from './font_faces';
import { textRoleCss } from './text_roles';

/** `textPrimary` → `--color-text-primary`. */
export function paletteVariable(name: string): string {
  return `--color-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** The palette as CSS custom properties, so the stylesheets and the code read the one in app_colors.ts. */
export function paletteCss(): string {
  const lines = Object.entries(AppColorsArgb).map(
    ([name, argb]) => `  ${paletteVariable(name)}: ${argbToCss(argb)};`,
  );
  return `:root {\n${lines.join('\n')}\n}\n`;
}

/** What the build serves as `virtual:theme.css` (theme_css_plugin.ts): the device's CJK faces, the palette and the text roles. */
export function themeCss(): string {
  return `${fontFaceCss()}\n${paletteCss()}\n${textRoleCss()}`;
}
