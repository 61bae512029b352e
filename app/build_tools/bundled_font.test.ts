// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { glyphsOf, stylesheetWithCoveredRanges, writeBundledFont } from './bundled_font.ts';
import { bundledFontDir, bundledSlices } from './first_screen_font.ts';

const rule = (file: string, range: string) => `/* ${file} */
@font-face {
  font-family: 'Noto Sans SC Variable';
  font-display: swap;
  src: url(./files/${file}) format('woff2-variations');
  unicode-range: ${range};
}
`;

describe('stylesheetWithCoveredRanges', () => {
  // Code points each made-up file draws. An empty list stands for a file that draws none of its
  // declared range.
  const glyphs: Record<string, number[]> = {
    'a.woff2': [0x41, 0x42, 0x4e00, 0x4e01],
    'b.woff2': [0x23f3],
    'c.woff2': [],
  };
  // For a.woff2, U+40-43 shrinks to U+41-42, U+4e00-4e02 to U+4e00-4e01, and U+fe0f goes entirely.
  // Both callbacks receive the path with its `files/` folder, hence the `replace` before the
  // lookup.
  const out = stylesheetWithCoveredRanges(
    rule('a.woff2', 'U+40-43,U+4e00-4e02,U+fe0f') +
      rule('b.woff2', 'U+23f0,U+23f3') +
      rule('c.woff2', 'U+2764'),
    (file) => new Set(glyphs[file.replace('files/', '')]),
    (file) => `../fonts/${file}`,
  );

  it('keeps of each range only what its file draws, and drops a rule left with nothing', () => {
    expect(bundledSlices(out.replaceAll('../fonts/', './'))).toEqual([
      {
        file: 'files/a.woff2',
        ranges: [
          [0x41, 0x42],
          [0x4e00, 0x4e01],
        ],
      },
      { file: 'files/b.woff2', ranges: [[0x23f3, 0x23f3]] },
    ]);
    expect(out).not.toContain('c.woff2');
  });

  it('names the files by the given urls and leaves the rest of each rule as it was', () => {
    expect(out).toContain('src: url("../fonts/files/a.woff2") format(\'woff2-variations\');');
    // Two matches from three input rules: a and b survive, c is gone.
    expect(out.match(/font-display: swap;/g)).toHaveLength(2);
    expect(out.match(/font-family: 'Noto Sans SC Variable';/g)).toHaveLength(2);
  });
});

describe('the bundled font as the build declares it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sipora-bundled-font-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('claims only characters its slices hold, and every one of them', async () => {
    const fontDir = bundledFontDir();
    const path = await writeBundledFont(dir, fontDir);
    const written = readFileSync(path, 'utf8');
    const declared = bundledSlices(
      written.replace(/url\("([^"]+)"\)/g, (_url, file: string) => `url(./${file})`),
    );
    const original = bundledSlices(readFileSync(join(fontDir, 'index.css'), 'utf8'));
    // Keyed by absolute path, because the written stylesheet and the package's index.css name the
    // same file relative to different folders.
    const byFile = new Map(declared.map((slice) => [resolve(dirname(path), slice.file), slice]));
    let kept = 0;
    for (const slice of original) {
      const held = await glyphsOf(readFileSync(join(fontDir, slice.file)));
      // Ranges include both ends, so [0x41, 0x42] expands to two code points. A slice missing from
      // the written stylesheet gives an empty set, which fails below if the slice holds any
      // character it declared.
      const codePoints = new Set(
        (byFile.get(join(fontDir, slice.file))?.ranges ?? []).flatMap(([a, b]) =>
          Array.from({ length: b - a + 1 }, (_, i) => a + i),
        ),
      );
      for (const codePoint of codePoints)
        expect(held.has(codePoint), `${slice.file} U+${codePoint.toString(16)}`).toBe(true);
      // Walks the package's own ranges, so a glyph held outside them is not required.
      for (const [a, b] of slice.ranges)
        for (let codePoint = a; codePoint <= b; codePoint++)
          if (held.has(codePoint)) {
            expect(codePoints.has(codePoint), `${slice.file} lost U+${codePoint.toString(16)}`).toBe(true);
            kept++;
          }
    }
    // Without this floor, empty slices or empty glyph sets would let the loops pass with nothing
    // checked.
    expect(kept).toBeGreaterThan(10_000);
    // Claimed by the package without a glyph: the alarm clock of the reminder preview, the emoji selector.
    for (const missing of ['U+23f0', 'U+fe0f'])
      expect(written).not.toMatch(new RegExp(`${missing}[,;-]`, 'i'));
  }, 30_000);
});
