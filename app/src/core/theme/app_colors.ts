import type { CSSProperties } from 'react';
import { figureFontStack } from './font_stacks';

/** Turns a 0xAARRGGBB colour into CSS text: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** `colour` (any opaque `#rrggbb`) at the given opacity, for shadows and halos. */
export function withOpacity(colour: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) throw new Error(`withOpacity needs an opaque #rrggbb colour, got ${colour}`);
  const [red, green, blue] = match.slice(1).map((part) => Number.parseInt(part, 16));
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/**
 * The palette as ARGB, the form the design hands over: the one copy. The stylesheets read it as
 * `--color-…` custom properties generated from this table at build (theme_css.ts).
 */
export const AppColorsArgb = {
  primary: 0xff29b6f6,
  white: 0xffffffff,
  background: 0xfff5f8ff,
  textPrimary: 0xff1a2340,
  textSecondary: 0xff546e7a,
  textHint: 0xff90a4ae,
  border: 0xffe8eff5,
  lightBlue: 0xffe3f2fd,
  deepBlue: 0xff0288d1,
  surfaceTint: 0xffeff4fb,
  successGreen: 0xff4caf50,
  errorRed: 0xffef5350,
  warningOrange: 0xffff9800,
  destructive: 0xffe64a6a,
  cardShadow: 0x0f000000,
  switchTrackOff: 0xffcfd8dc,
  sliderHalo: 0x2029b6f6,
} as const;

export type PaletteName = keyof typeof AppColorsArgb;

const palette = Object.fromEntries(
  Object.entries(AppColorsArgb).map(([name, argb]) => [name, argbToCss(argb)]),
) as Record<PaletteName, string>;

/** The app's one palette as CSS colours, plus the figure style in a given colour. */
export const AppColors = {
  ...palette,
  /** Space Mono bold in `colour`; callers add the size. */
  monoStyle(colour: string): CSSProperties {
    return {
      fontFamily: figureFontStack,
      fontWeight: 700,
      color: colour,
    };
  },
} as const;
