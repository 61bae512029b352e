// @vitest-environment node
import { Blob, Face } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_CHARACTERS, FIRST_SCREEN_FAMILY } from '../src/core/theme/first_screen_characters.ts';
import {
  bundledSlices,
  type FirstScreenFace,
  firstScreenFaces,
  fontFaceRule,
  unicodeRange,
} from './first_screen_font.ts';

describe('unicodeRange', () => {
  it.each([
    ['single code points', [0x4e00, 0xb7], 'U+b7,U+4e00'],
    ['runs joined, unsorted and repeated input', [0x22, 0x20, 0x21, 0x21, 0x7e], 'U+20-22,U+7e'],
    ['a run of two', [0x5065, 0x5066], 'U+5065-5066'],
    ['beyond the basic plane', [0x1f514], 'U+1f514'],
  ])('%s', (_name, codePoints, expected) => {
    // In the second case the input becomes 20, 21, 22, 7e once sorted and freed of the repeated
    // 21. The run grows while the next value is one higher, which gives U+20-22, and 7e is left
    // alone as U+7e.
    expect(unicodeRange(codePoints)).toBe(expected);
  });
});

describe('bundledSlices', () => {
  it('reads each rule’s file and ranges', () => {
    const css = `/* noto-sans-sc-[4]-wght-normal */
@font-face {
  font-family: 'Noto Sans SC Variable';
  font-weight: 100 900;
  src: url(./files/noto-sans-sc-4-wght-normal.woff2) format('woff2-variations');
  unicode-range: U+1f1e9-1f1f5,U+1f21a;
}
@font-face {
  src: url("./files/latin.woff2") format('woff2-variations');
  unicode-range: U+0000-00FF,U+2000-206F;
}`;
    // U+1f21a has no dash, so it becomes a range that starts and ends on itself. The second rule
    // shows that a quoted url and upper-case hex digits are read the same way: 0000-00FF gives 0
    // to 0xff.
    expect(bundledSlices(css)).toEqual([
      {
        file: 'files/noto-sans-sc-4-wght-normal.woff2',
        ranges: [
          [0x1f1e9, 0x1f1f5],
          [0x1f21a, 0x1f21a],
        ],
      },
      {
        file: 'files/latin.woff2',
        ranges: [
          [0, 0xff],
          [0x2000, 0x206f],
        ],
      },
    ]);
  });
});

describe('the first-screen faces, cut from the bundled font', () => {
  // Filled by the first test below and read again by the second, so the two must run in this order
  // and the second can't be run alone.
  let faces: FirstScreenFace[] = [];
  const codePointsOf = (face: FirstScreenFace) => [...new Face(new Blob(face.font)).collectUnicodes()];

  it('draw every listed character the bundled font has, each from one face only', async () => {
    // HarfBuzz reads sfnt data directly, while the default woff2 would have to be decompressed
    // before codePointsOf could open it.
    faces = await firstScreenFaces(FIRST_SCREEN_CHARACTERS, { format: 'sfnt' });
    const drawn = faces.flatMap((face) => face.codePoints);
    expect(new Set(drawn).size, 'a character in two faces').toBe(drawn.length);
    // The bundled Noto Sans SC has no emoji: the device draws those, as it did before.
    const expected = [...FIRST_SCREEN_CHARACTERS]
      .filter((character) => !['⏰', '🔔'].includes(character))
      .map((character) => character.codePointAt(0));
    // Sorting in place is harmless because flatMap made drawn a new array. The expected side goes
    // through a Set since a character may be listed more than once, whereas drawn was just shown
    // to have no repeats.
    expect(drawn.sort((a, b) => a - b)).toEqual([...new Set(expected)].sort((a, b) => (a ?? 0) - (b ?? 0)));
    // A dozen slices, not one face per character nor the whole font.
    expect(faces.length).toBeGreaterThan(5);
    expect(faces.length).toBeLessThan(30);
  });

  it('hold exactly the characters their rule declares, and keep the whole weight axis', () => {
    // Without this, an empty list would let the loop pass with nothing checked.
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) {
      expect(
        codePointsOf(face).sort((a, b) => a - b),
        face.slice,
      ).toEqual(face.codePoints);
      const { wght } = new Face(new Blob(face.font)).getAxisInfos();
      expect(wght, face.slice).toMatchObject({ min: 100, max: 900 });
      const rule = fontFaceRule(face, './copy.woff2');
      expect(rule).toContain(`font-family: "${FIRST_SCREEN_FAMILY}";`);
      expect(rule).toContain('font-weight: 100 900;');
      expect(rule).toContain(`unicode-range: ${unicodeRange(face.codePoints)};`);
    }
  });
});
