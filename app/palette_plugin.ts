import type { Plugin } from 'vite';
import { paletteCss } from './src/core/theme/palette_css';

const PUBLIC_ID = 'virtual:palette.css';
// The \0 keeps other plugins off the id; the .css ending sends it through Vite's CSS pipeline.
const RESOLVED_ID = '\0virtual:palette.css';

/** Serves `virtual:palette.css`: the custom properties of the palette, generated from app_colors.ts. */
export function palettePlugin(): Plugin {
  return {
    name: 'sipora-palette',
    resolveId(id) {
      return id === PUBLIC_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      return id === RESOLVED_ID ? paletteCss() : undefined;
    },
  };
}
