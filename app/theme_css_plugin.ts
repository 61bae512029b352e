import type { Plugin } from 'vite';
import { themeCss } from './src/core/theme/theme_css';

const PUBLIC_ID = 'virtual:theme.css';
// The \0 keeps other plugins off the id; the .css ending sends it through Vite's CSS pipeline.
const RESOLVED_ID = '\0virtual:theme.css';

/** Serves `virtual:theme.css`: the device's CJK faces, the palette's custom properties and the text role classes, from their tokens. */
export function themeCssPlugin(): Plugin {
  return {
    name: 'sipora-theme-css',
    resolveId(id) {
      return id === PUBLIC_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      return id === RESOLVED_ID ? themeCss() : undefined;
    },
  };
}
