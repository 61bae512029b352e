// Renders the app icon and splash images for Android, iOS and the web from one SVG drawing,
// with the Chromium the tests use. Run after changing the drawing: node scripts/make_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, ensureChromium } from './chromium.mjs';

/**
 * Taken from the script's own location, so the output lands in the same place whatever directory
 * it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const res = join(root, 'android', 'app', 'src', 'main', 'res');

const DROP = 'M50 14 C50 14 26 41 26 58 C26 72 36.7 83 50 83 C63.3 83 74 72 74 58 C74 41 50 14 50 14 Z';
const SHINE = 'M39 60 C39 66 43 71 48 72';

/** The drop in white on the app's blue; `shape` is the outline the platform does not cut itself. */
function iconSvg({ shape = 'square', background = true, dropScale = 1 } = {}) {
  // The clip cuts only the background; the drop is drawn outside the clipped group.
  const clip =
    shape === 'circle'
      ? '<circle cx="50" cy="50" r="50"/>'
      : shape === 'rounded'
        ? '<rect width="100" height="100" rx="22"/>'
        : '<rect width="100" height="100"/>';
  // Scales about the centre (50,50) rather than the corner: at 0.62 the drop's tip moves from y=14
  // to 50-36*0.62=27.68.
  const t = `translate(50 50) scale(${dropScale}) translate(-50 -50)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <title>Sipora</title>
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4FC3F7"/><stop offset="1" stop-color="#0288D1"/></linearGradient>
    <clipPath id="c">${clip}</clipPath>
  </defs>
  ${background ? '<g clip-path="url(#c)"><rect width="100" height="100" fill="url(#g)"/></g>' : ''}
  <g transform="${t}">
    <path d="${DROP}" fill="#FFFFFF"/>
    <path d="${SHINE}" fill="none" stroke="#29B6F6" stroke-width="4" stroke-linecap="round" opacity="0.55"/>
  </g>
</svg>`;
}

/**
 * Every call resizes and refills the same page, so calls must be awaited one after another.
 * `iconSize` differs from `width` only where the icon sits centred on a larger canvas. The drawing
 * has just a viewBox, so its pixel size is put into the opening tag here.
 */
async function render(page, svg, width, height = width, pageBackground = 'transparent', iconSize = width) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:${pageBackground};display:flex;align-items:center;justify-content:center;width:${width}px;height:${height}px">` +
      `<div style="width:${iconSize}px;height:${iconSize}px">${svg.replace('<svg ', `<svg width="${iconSize}" height="${iconSize}" `)}</div></body></html>`,
  );
  // Without this the browser's default white page would fill the transparent corners.
  return page.screenshot({ omitBackground: pageBackground === 'transparent', type: 'png' });
}

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

const browser = await chromium.launch({ executablePath: ensureChromium(), args: [...CHROMIUM_ARGS] });
/**
 * One CSS pixel gives one image pixel, so the sizes below are the PNG sizes.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
try {
  // Pixels per dp: the 48 dp launcher icon is 72 px at hdpi, and the 108 dp foreground 432 px at
  // xxxhdpi.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [name, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`);
    write(join(dir, 'ic_launcher.png'), await render(page, iconSvg({ shape: 'rounded' }), 48 * scale));
    write(join(dir, 'ic_launcher_round.png'), await render(page, iconSvg({ shape: 'circle' }), 48 * scale));
    // Adaptive icon: 108 dp layer, the drop inside the 66 dp safe zone.
    write(
      join(dir, 'ic_launcher_foreground.png'),
      await render(page, iconSvg({ background: false, dropScale: 0.62 }), 108 * scale),
    );
  }
  // The full square on a coloured page leaves no transparent pixel; iOS rounds the corners itself.
  write(
    join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    await render(page, iconSvg(), 1024, 1024, '#29B6F6'),
  );
  // Resource folder to [width, height] in pixels.
  const splashes = {
    drawable: [480, 320],
    'drawable-land-mdpi': [480, 320],
    'drawable-land-hdpi': [800, 480],
    'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960],
    'drawable-land-xxxhdpi': [1920, 1280],
    'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800],
    'drawable-port-xhdpi': [720, 1280],
    'drawable-port-xxhdpi': [960, 1600],
    'drawable-port-xxxhdpi': [1280, 1920],
  };
  for (const [dir, [w, h]] of Object.entries(splashes)) {
    // Sized from the shorter side, so both orientations get the same icon: 480×320 and 320×480
    // give 89.6, rounded to 90.
    const icon = Math.round(Math.min(w, h) * 0.28);
    write(
      join(res, dir, 'splash.png'),
      await render(page, iconSvg({ shape: 'rounded' }), w, h, '#F5F8FF', icon),
    );
  }
  const iosSplash = join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset');
  // Rendered once and written under three names; the 640 px icon leaves 1046 px on each side.
  const splash2732 = await render(page, iconSvg({ shape: 'rounded' }), 2732, 2732, '#F5F8FF', 640);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    write(join(iosSplash, name), splash2732);
  write(join(root, 'public', 'icon-192.png'), await render(page, iconSvg({ shape: 'rounded' }), 192));
  write(join(root, 'public', 'icon-512.png'), await render(page, iconSvg({ shape: 'rounded' }), 512));
  // A maskable icon may be cropped to a circle of radius 40%, so the background fills the square
  // and the drop shrinks to y 24.8–73.1.
  write(
    join(root, 'public', 'icon-maskable-512.png'),
    await render(page, iconSvg({ dropScale: 0.7 }), 512, 512, '#29B6F6'),
  );
  // Written as vector text with no fixed size, so it scales to whatever the browser asks for.
  write(join(root, 'public', 'favicon.svg'), iconSvg({ shape: 'rounded' }));
} finally {
  // Runs after a failed render too; the error then ends the script before the last message, and
  // images already written stay.
  await browser.close();
}
console.log('icons written');
