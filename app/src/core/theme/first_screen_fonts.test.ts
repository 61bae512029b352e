/*
 * Runs loadFirstScreenFonts against a fake font set that records the probe it is asked for and the
 * faces it loads. Whether the probe for the device's face resolves or rejects decides whether any
 * face is fetched.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_FAMILY } from './first_screen_characters';
import { loadFirstScreenFonts } from './first_screen_fonts';

/** A font set whose device face loads or not, holding faces whose loads are recorded (and may fail). */
function fontSet(deviceFace: 'loads' | 'fails', faceLoads: 'load' | 'fail' = 'load') {
  const asked: string[] = [];
  const loaded: string[] = [];
  const face = (family: string, file: string) => ({
    family,
    load: () => {
      loaded.push(file);
      return faceLoads === 'load' ? Promise.resolve() : Promise.reject(new Error('offline'));
    },
  });
  // The first and third faces must be passed over. The last one carries its family name in quotes
  // and still has to match, which is why the loader strips quotes before comparing.
  const faces = [
    face('Sipora CJK', 'local'),
    face(FIRST_SCREEN_FAMILY, 'first-118'),
    face('Noto Sans SC Variable', 'slice-118'),
    face(`"${FIRST_SCREEN_FAMILY}"`, 'first-latin'),
  ];
  const set = {
    load(font: string, text?: string) {
      asked.push(`${font} ${text}`);
      return deviceFace === 'loads'
        ? Promise.resolve([])
        : Promise.reject(new DOMException('A network error occurred.', 'NetworkError'));
    },
    // The loader spreads the set to reach its faces, so load() alone would not do.
    [Symbol.iterator]: () => faces[Symbol.iterator](),
  };
  return { set: set as unknown as FontFaceSet, asked, loaded };
}

describe('loadFirstScreenFonts', () => {
  // Each row builds its own set, so recordings do not carry over between cases.
  it.each([
    ['a device with its own CJK face fetches nothing', fontSet('loads'), []],
    ['a device without one fetches every first-screen face', fontSet('fails'), ['first-118', 'first-latin']],
    ['a failed fetch is left to the screen', fontSet('fails', 'fail'), ['first-118', 'first-latin']],
  ])('%s', async (_name, { set, asked, loaded }, expected) => {
    await expect(loadFirstScreenFonts(set)).resolves.toBeUndefined();
    expect(asked).toEqual(['16px "Sipora CJK" 水']);
    expect(loaded).toEqual(expected);
  });

  it('does nothing where the browser has no font loading', async () => {
    await expect(loadFirstScreenFonts(undefined)).resolves.toBeUndefined();
  });
});
