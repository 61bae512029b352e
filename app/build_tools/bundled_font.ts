import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
import type { Plugin } from 'vite';
import { decompress } from 'wawoff2';
import { cachedStylesheet, writeWhole } from './cached_stylesheet.ts';
import { bundledFontDir, bundledSlices, unicodeRange } from './first_screen_font.ts';

// The bundled Noto Sans SC declares ranges wider than its slices' glyphs: a slice claims ⏰, ⚡ or the
// emoji variation selector without having them. A browser fetches a slice for any character of its range
// that the faces ahead of it lack, so every phone with a CJK face of its own still downloaded four slices
// (87 KB) for the home tab's emoji and symbols, only to draw them with its emoji font anyway. The build
// declares each slice with the characters it really holds; a slice then comes only for text it draws.

const PUBLIC_ID = 'virtual:bundled-font.css';

/** The code points of each slice's range that its font has a glyph for; `glyphs` gives a file's code points. */
export function coveredRanges(
  css: string,
  glyphs: (file: string) => ReadonlySet<number>,
): Array<{ file: string; codePoints: number[] }> {
  return bundledSlices(css).map(({ file, ranges }) => {
    const held = glyphs(file);
    const codePoints: number[] = [];
    for (const [first, last] of ranges)
      for (let codePoint = first; codePoint <= last; codePoint++)
        if (held.has(codePoint)) codePoints.push(codePoint);
    return { file, codePoints };
  });
}

/**
 * The bundled font's stylesheet with each rule's unicode-range cut to the glyphs its file holds (a rule
 * left with none is dropped) and its file named by `url`.
 */
export function stylesheetWithCoveredRanges(
  css: string,
  glyphs: (file: string) => ReadonlySet<number>,
  url: (file: string) => string,
): string {
  const covered = new Map(coveredRanges(css, glyphs).map(({ file, codePoints }) => [file, codePoints]));
  return css.replace(/(?:\/\*[^*]*\*\/\s*)?@font-face\s*\{([^}]*)\}\s*/g, (rule, body: string) => {
    const file = /src:\s*url\(["']?\.\/([^"')]+)["']?\)/.exec(body)?.[1] ?? '';
    const codePoints = covered.get(file) ?? [];
    if (codePoints.length === 0) return '';
    return rule
      .replace(/url\(["']?\.\/[^"')]+["']?\)/, `url("${url(file)}")`)
      .replace(/unicode-range:\s*[^;]+;/, `unicode-range: ${unicodeRange(codePoints)};`);
  });
}

/** The code points a woff2 file has glyphs for. */
export async function glyphsOf(woff2: Buffer): Promise<Set<number>> {
  return new Set(new Face(new Blob(await decompress(woff2))).collectUnicodes());
}

/**
 * Writes the bundled font's stylesheet with covered ranges into a folder of `dir` named by its content,
 * its urls leading to the package's own files (Vite hashes and copies them); returns its path.
 */
export async function writeBundledFont(dir: string, fontDir = bundledFontDir()): Promise<string> {
  const css = readFileSync(join(fontDir, 'index.css'), 'utf8');
  const glyphs = new Map<string, Set<number>>();
  // One after another: the decoder's wasm module is not safe to share between calls in flight.
  for (const { file } of bundledSlices(css))
    glyphs.set(file, await glyphsOf(readFileSync(join(fontDir, file))));
  const folder = join(dir, createHash('sha256').update(fontDir).update(css).digest('hex').slice(0, 16));
  mkdirSync(folder, { recursive: true });
  const written = stylesheetWithCoveredRanges(
    css,
    (file) => glyphs.get(file) ?? new Set(),
    (file) => relative(folder, join(fontDir, file)).split('\\').join('/'),
  );
  const path = join(folder, 'bundled_font.css');
  writeWhole(path, written);
  return path;
}

/** Serves `virtual:bundled-font.css`: the bundled Noto Sans SC, each slice declared with the glyphs it holds. */
export function bundledFont(): Plugin {
  return cachedStylesheet('sipora-bundled-font', PUBLIC_ID, 'bundled-font', (dir) => writeBundledFont(dir));
}
