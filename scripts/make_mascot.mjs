// Renders 小滴, the assistant's mascot (a smiling water drop), to app/src/assets/images/mascot.png
// with the Chromium the tests use. Run after changing the drawing: node scripts/make_mascot.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, ensureChromium } from './chromium.mjs';

const out = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'src',
  'assets',
  'images',
  'mascot.png',
);
// Drawn for the small circles it is shown in (28 and 32 px): a big head, bold features, no fine lines.
const SIZE = 128;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${SIZE}" height="${SIZE}">
  <title>小滴</title>
  <defs>
    <linearGradient id="body" x1="0.2" y1="0" x2="0.8" y2="1">
      <stop offset="0" stop-color="#81D4FA"/><stop offset="1" stop-color="#0288D1"/>
    </linearGradient>
  </defs>
  <path d="M50 8 C50 8 20 42 20 62 C20 79 33.4 92 50 92 C66.6 92 80 79 80 62 C80 42 50 8 50 8 Z" fill="url(#body)"/>
  <path d="M33 58 C32 66 36 74 43 77" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.6"/>
  <circle cx="40" cy="60" r="5" fill="#1A2340"/>
  <circle cx="60" cy="60" r="5" fill="#1A2340"/>
  <circle cx="41.6" cy="58.2" r="1.6" fill="#FFFFFF"/>
  <circle cx="61.6" cy="58.2" r="1.6" fill="#FFFFFF"/>
  <ellipse cx="32" cy="70" rx="5" ry="3" fill="#F48FB1" opacity="0.8"/>
  <ellipse cx="68" cy="70" rx="5" ry="3" fill="#F48FB1" opacity="0.8"/>
  <path d="M43 71 C46 76 54 76 57 71" fill="none" stroke="#1A2340" stroke-width="3.2" stroke-linecap="round"/>
</svg>`;

const browser = await chromium.launch({ executablePath: ensureChromium(), args: [...CHROMIUM_ARGS] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<html><body style="margin:0;width:${SIZE}px;height:${SIZE}px">${svg}</body></html>`);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, await page.screenshot({ omitBackground: true, type: 'png' }));
} finally {
  await browser.close();
}
console.log(`wrote ${out}`);
