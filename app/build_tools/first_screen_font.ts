import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { FIRST_SCREEN_CHARACTERS, FIRST_SCREEN_FAMILY } from '../src/core/theme/first_screen_characters.ts';
import { cachedStylesheet, writeWhole } from './cached_stylesheet.ts';

// A device without a CJK face of its own draws Chinese with the bundled Noto Sans SC, which comes as ~100
// slices of ~50 KB by unicode-range: onboarding's 150 characters touch a dozen of them (≈660 KB). The build
// cuts, from each slice those characters fall in, a copy holding only them (the weight axis kept, so every
// weight is drawn as before) and declares it with exactly those characters as its unicode-range, in a family
// ahead of the bundled one. The browser takes these characters from the small copies and fetches a whole
// slice only for other text; the glyphs are the slices' own, so nothing looks different.

const PUBLIC_ID = 'virtual:first-screen-font.css';
const require = createRequire(import.meta.url);

export interface BundledSlice {
  /** The woff2 file, relative to the font package. */
  file: string;
  /** Inclusive code point ranges of its unicode-range. */
  ranges: ReadonlyArray<readonly [number, number]>;
}

/** The slices of the bundled font, read from the @font-face rules of its stylesheet. */
export function bundledSlices(css: string): BundledSlice[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => {
    const file = /src:\s*url\(["']?\.\/([^"')]+)["']?\)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (file === undefined || range === undefined)
      throw new Error(`an @font-face rule without a file or range: ${body}`);
    const ranges = range.split(',').map((part): [number, number] => {
      const [first, last = first] = part.trim().replace(/^U\+/i, '').split('-');
      return [Number.parseInt(first, 16), Number.parseInt(last, 16)];
    });
    return { file, ranges };
  });
}

/** `U+20-7e,U+b7,U+4e00` for the given code points. */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let start = 0; start < sorted.length; ) {
    let end = start;
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end] + 1) end++;
    const first = sorted[start].toString(16);
    parts.push(end === start ? `U+${first}` : `U+${first}-${sorted[end].toString(16)}`);
    start = end + 1;
  }
  return parts.join(',');
}

export interface FirstScreenFace {
  /** The bundled slice it is cut from. */
  slice: string;
  /** The characters it draws, as code points in ascending order. */
  codePoints: number[];
  font: Buffer;
}

/**
 * For each bundled slice that holds some of `characters`, a copy of it with only those. Characters the
 * bundled font has no glyph for (emoji; a few its slices claim but lack) are left out: the device's fonts
 * draw them, as before.
 */
export async function firstScreenFaces(
  characters: string,
  { fontDir = bundledFontDir(), format = 'woff2' }: { fontDir?: string; format?: 'woff2' | 'sfnt' } = {},
): Promise<FirstScreenFace[]> {
  const slices = bundledSlices(readFileSync(join(fontDir, 'index.css'), 'utf8'));
  const bySlice = new Map<BundledSlice, number[]>();
  for (const codePoint of new Set([...characters].map((character) => character.codePointAt(0) ?? 0))) {
    // As the browser picks among faces of one family with overlapping ranges: the last rule first.
    const slice = slices.findLast(({ ranges }) => ranges.some(([a, b]) => codePoint >= a && codePoint <= b));
    if (slice !== undefined) bySlice.set(slice, [...(bySlice.get(slice) ?? []), codePoint]);
  }
  const faces = await Promise.all(
    [...bySlice].map(async ([slice, wanted]): Promise<FirstScreenFace | null> => {
      const source = readFileSync(join(fontDir, slice.file));
      const sfnt = await subsetFont(source, String.fromCodePoint(...wanted), { targetFormat: 'sfnt' });
      const codePoints = [...new Face(new Blob(sfnt)).collectUnicodes()].sort((a, b) => a - b);
      if (codePoints.length === 0) return null;
      const font =
        format === 'sfnt'
          ? sfnt
          : await subsetFont(source, String.fromCodePoint(...codePoints), { targetFormat: format });
      return { slice: slice.file, codePoints, font };
    }),
  );
  return faces.filter((face) => face !== null);
}

/** The bundled Noto Sans SC's package folder. */
export function bundledFontDir(): string {
  return dirname(require.resolve('@fontsource-variable/noto-sans-sc/index.css'));
}

/** The @font-face rule of one copy, as the bundled font declares its slices (the whole weight axis, swap). */
export function fontFaceRule(face: FirstScreenFace, url: string): string {
  return (
    `@font-face {\n  font-family: "${FIRST_SCREEN_FAMILY}";\n  font-style: normal;\n  font-display: swap;\n` +
    `  font-weight: 100 900;\n  src: url("${url}") format("woff2");\n  unicode-range: ${unicodeRange(face.codePoints)};\n}\n`
  );
}

/**
 * Cuts the copies into a folder of `dir` named by their content (builds side by side never clash, and Vite
 * hashes the names it serves anyway), with their stylesheet; returns the stylesheet's path.
 */
export async function writeFirstScreenFont(dir: string): Promise<string> {
  const faces = await firstScreenFaces(FIRST_SCREEN_CHARACTERS);
  const hash = createHash('sha256');
  for (const face of faces) hash.update(face.slice).update(face.font);
  const folder = join(dir, hash.digest('hex').slice(0, 16));
  mkdirSync(folder, { recursive: true });
  const css = faces
    .map((face) => {
      const name = face.slice
        .replace(/^.*\//, '')
        .replace(/-wght-normal\.woff2$|\.woff2$/, '-first-screen.woff2');
      writeWhole(join(folder, name), face.font);
      return fontFaceRule(face, `./${name}`);
    })
    .join('');
  const path = join(folder, 'first_screen_font.css');
  writeWhole(path, css);
  return path;
}

/** Serves `virtual:first-screen-font.css`: the first screen's copies of the bundled font and their rules. */
export function firstScreenFont(): Plugin {
  return cachedStylesheet('sipora-first-screen-font', PUBLIC_ID, 'first-screen-font', writeFirstScreenFont);
}
