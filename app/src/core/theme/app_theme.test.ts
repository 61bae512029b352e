/*
 * Checks that the generated CSS, the hand-written app_theme.css and the theme's tokens agree with
 * one another. The stylesheet is read from disk as text, the generated sheets come from
 * paletteCss() and themeCss(), and a small regex parser turns one rule of either into a map of
 * declarations to compare. No browser resolves styles here, so the checks depend on how the rules
 * are written out. The font tests read the same text for family order, weight ranges and local()
 * names.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppColors, AppColorsArgb, argbToCss, withOpacity } from './app_colors';
import { AppTheme, textRoleClass } from './app_theme';
import { FIRST_SCREEN_FAMILY } from './first_screen_characters';
import { paletteCss, themeCss } from './theme_css';

// A path, not a URL object: under happy-dom the global URL is not the class node:fs accepts.
const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'app_theme.css'), 'utf8');

/** The declarations of one rule of a stylesheet, e.g. `{ 'font-size': '28px', … }`. */
function declarations(sheet: string, selector: string): Record<string, string> {
  // Makes the selector match literally: the dot of `.text-body-large` would otherwise match any
  // character.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The selector must start a line and be followed by one space and the brace; the body ends at
  // the first closing brace, so nested blocks do not fit. A missing rule gives undefined, which
  // makes the helper throw instead of comparing against nothing.
  const body = new RegExp(`(?:^|\\n)${escaped} \\{([^}]*)\\}`).exec(sheet)?.[1];
  if (body === undefined) throw new Error(`no rule for ${selector}`);
  return Object.fromEntries(
    body
      .split(';')
      .map((line) => line.trim())
      .filter(Boolean)
      .map((line) => {
        // Splits at the first colon only, so a value that holds colons stays whole.
        const colon = line.indexOf(':');
        return [line.slice(0, colon).trim(), line.slice(colon + 1).trim()];
      }),
  );
}

const rule = (selector: string) => declarations(css, selector);

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

describe('argbToCss', () => {
  // The top byte is alpha, divided by 255 and given to three decimals: 0x0f is 15 / 255 = 0.0588,
  // so 0.059, and 0x20 is 32 / 255 = 0.12549, so 0.125. An alpha of 0xff gives the hex form
  // instead.
  it.each([
    ['opaque', 0xff29b6f6, '#29b6f6'],
    ['opaque black', 0xff000000, '#000000'],
    ['card shadow, alpha 0x0F', 0x0f000000, 'rgba(0, 0, 0, 0.059)'],
    ['slider halo, alpha 0x20', 0x2029b6f6, 'rgba(41, 182, 246, 0.125)'],
    ['fully transparent', 0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s', (_name, argb, expected) => {
    expect(argbToCss(argb)).toBe(expected);
  });

  it('tints an opaque colour and refuses anything else', () => {
    expect(withOpacity(AppColors.primary, 0.35)).toBe('rgba(41, 182, 246, 0.35)');
    // Wrapped in a function so that expect catches the throw; a direct call would end the test
    // before the assertion ran.
    expect(() => withOpacity(AppColors.cardShadow, 0.5)).toThrow();
  });
});

describe('AppColors', () => {
  it('declares every palette colour once, as the CSS variable the stylesheets read', () => {
    const root = declarations(paletteCss(), ':root');
    for (const name of Object.keys(AppColorsArgb) as Array<keyof typeof AppColorsArgb>) {
      // The second argument names the colour in the failure message, since one test covers the
      // whole palette.
      expect(root[`--color-${kebab(name)}`], name).toBe(AppColors[name]);
    }
    // These two variable names are spelled out, so they also check the naming without going
    // through kebab().
    expect(root['--color-slider-halo']).toBe(AppTheme.lightTheme.slider.halo);
    expect(root['--color-switch-track-off']).toBe(AppTheme.lightTheme.switchTheme.trackOff);
    // The hand-written stylesheet holds no second copy to drift from the first.
    expect(css).not.toMatch(/--color-[a-z-]+\s*:/);
  });

  it('gives figures Space Mono bold in the colour asked for, with a Chinese fallback', () => {
    const style = AppColors.monoStyle(AppColors.successGreen);
    expect(style).toMatchObject({ fontWeight: 700, color: '#4caf50' });
    // Unwraps the `var(…)` to its variable name and looks up that list in the stylesheet. If the
    // style is anything but a lone var(), the lookup finds no list and the match below fails.
    const stack = /^var\((--[a-z-]+)\)$/.exec(String(style.fontFamily))?.[1] ?? '';
    expect(rule(':root')[stack]).toMatch(/^"Space Mono", .*"Noto Sans SC Variable"/s);
    expect(AppTheme.monoStyle).toMatchObject({ fontWeight: 700, color: AppColors.primary });
  });
});

describe('AppTheme', () => {
  it('keeps each text role class equal to its token', () => {
    for (const [role, className] of Object.entries(textRoleClass) as Array<
      [keyof typeof textRoleClass, string]
    >) {
      const token = AppTheme.lightTheme.text[role];
      const declared = declarations(themeCss(), `.${className}`);
      expect(declared['font-size'], role).toBe(`${token.fontSize}px`);
      expect(declared['font-weight'], role).toBe(String(token.fontWeight));
      // The colour is the palette's variable that holds the token's colour.
      const variable = /^var\((--color-[a-z-]+)\)$/.exec(declared.color)?.[1] ?? '';
      // Follows the class's variable into the palette: for titleLarge, `var(--color-text-primary)`
      // has to lead to the same text as the token's colour.
      expect(declarations(paletteCss(), ':root')[variable], role).toBe(token.color);
    }
    // app_theme.ts imports app_theme.css after the generated sheet, so a role class repeated there
    // could override the generated one.
    expect(css).not.toMatch(/\.text-[a-z-]+ \{/);
  });

  it('bundles both typefaces and fetches nothing at run time', () => {
    // Noto Sans SC comes through the build's copy of its stylesheet, which the entry imports.
    const entry = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../main.tsx'), 'utf8');
    expect(entry).toContain("import 'virtual:bundled-font.css';");
    expect(css).toContain('@import "@fontsource/space-mono/700.css";');
    expect(css).not.toMatch(/https?:\/\//);
    // A list wrapped over several lines becomes one string with single spaces, ready to compare.
    const stack = (name: string) => rule(':root')[name].replace(/\s+/g, ' ');
    // The device's faces, then the first screen's small copy of the bundled font, then the bundled font.
    const cjk = `"Sipora CJK", "Sipora CJK Regular", "${FIRST_SCREEN_FAMILY}", "Noto Sans SC Variable"`;
    expect(stack('--font-body').startsWith(cjk)).toBe(true);
    expect(stack('--font-figure').startsWith(`"Space Mono", ${cjk}`)).toBe(true);
    // Inline styles use the stylesheet's lists.
    expect(AppTheme.lightTheme.fontFamily).toBe('var(--font-body)');
    expect(AppTheme.lightTheme.figureFontFamily).toBe('var(--font-figure)');
  });

  it('tries the installed CJK faces first, each weight only with faces of that weight', () => {
    // The closing quote in the filter matters: without it the "Sipora CJK Regular" rule would be
    // picked up too.
    const faces = [...themeCss().matchAll(/@font-face \{([^}]*)\}/g)]
      .map((match) => match[1])
      .filter((body) => body.includes('font-family: "Sipora CJK"'));
    // slice(1) drops the full match and leaves the two bounds, so `font-weight: 450 549;` becomes
    // [450, 549].
    const weights = faces.map((body) => /font-weight: (\d+) (\d+);/.exec(body)?.slice(1).map(Number));
    // One face per weight band, together covering every weight without a gap.
    expect(weights).toEqual([
      [100, 449],
      [450, 549],
      [550, 900],
    ]);
    const sources = faces.map((body) => {
      const src = /src:([^;]*);/.exec(body)?.[1] ?? '';
      // Only faces on the device: the bundled files come through the next family of the stack.
      expect(src).not.toMatch(/url\(/);
      return [...src.matchAll(/local\("([^"]+)"\)/g)].map((match) => match[1]);
    });
    // Relies on the order of weight bands asserted above.
    const [regular, medium, bold] = sources;
    for (const names of sources) {
      expect(names.some((name) => name.startsWith('Noto Sans CJK SC'))).toBe(true);
      expect(names.some((name) => name.startsWith('Source Han Sans SC'))).toBe(true);
      expect(names.some((name) => name.startsWith('PingFang'))).toBe(true);
    }
    // Regular faces may carry no weight word at all, as in `Noto Sans CJK SC`, so this looks for
    // the absence of the other weights.
    expect(regular.filter((name) => /Medium|Bold|Semibold/.test(name))).toEqual([]);
    expect(medium.every((name) => name.endsWith('Medium'))).toBe(true);
    expect(bold.every((name) => /Bold|Semibold$/.test(name))).toBe(true);
  });

  it('falls back to the installed regular face, one weight only, so bold text is emboldened, not fetched', () => {
    const faces = [...themeCss().matchAll(/@font-face \{([^}]*)\}/g)]
      .map((match) => match[1])
      .filter((body) => body.includes('font-family: "Sipora CJK Regular"'));
    expect(faces).toHaveLength(1);
    // One value and not a range: with `400 900` the browser would take the face as already bold
    // and leave heavy text unemboldened.
    expect(faces[0]).toMatch(/font-weight: 400;/);
    const names = [...faces[0].matchAll(/local\("([^"]+)"\)/g)].map((match) => match[1]);
    expect(names).toContain('Noto Sans CJK SC');
    expect(names).toContain('PingFangSC-Regular');
    expect(names.filter((name) => /Medium|Bold|Semibold/.test(name))).toEqual([]);
    expect(faces[0]).not.toMatch(/url\(/);
  });

  it('lets form controls inherit the app font', () => {
    // Browsers give form controls a font of their own unless told to inherit. The selector has to
    // repeat the stylesheet's line breaks exactly.
    expect(rule('button,\ninput,\nselect,\ntextarea')).toEqual({ font: 'inherit' });
  });
});
