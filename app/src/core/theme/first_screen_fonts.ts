/**
 * On a device without a CJK face of its own, starts fetching the first screen's faces of the bundled
 * font now, while the start-up steps run. Otherwise the browser lays onboarding out before they are in,
 * searching the device's fonts for every Chinese character and finding none (the start's longest layout
 * there), then lays it out again when they arrive. A device with its own face fetches nothing. Never rejects.
 */
export async function loadFirstScreenFonts(fonts: FontFaceSet | undefined): Promise<void> {
  if (fonts === undefined) return;
  try {
    // Resolves with the device's face, rejects when it has none (a local() face that fails to load).
    await fonts.load('16px "Sipora CJK"', '水');
  } catch {
    // A failed fetch is left to the screen's own layout, which asks for the faces again.
    await Promise.all(
      [...fonts]
        // FIRST_SCREEN_FAMILY, written out: the character lists stay off the entry script.
        .filter((face) => face.family.replace(/"/g, '') === 'Sipora First Screen')
        .map((face) => face.load().catch(() => null)),
    );
  }
}
