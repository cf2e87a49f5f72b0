// Renders the app icon (a white paw on the brand gradient) to the PNG sizes the web manifest
// and the phone shells use. Usage: npx tsx scripts/build-icons.ts
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const pawSvg = readFileSync('node_modules/@material-symbols/svg-400/outlined/pets-fill.svg', 'utf8');
const paw = /\sd="([^"]+)"/.exec(pawSvg)?.[1];
if (!paw) throw new Error('paw icon has no path');

/** The icon as SVG; a maskable icon keeps the paw inside the central safe zone and fills the corners. */
function iconSvg(maskable: boolean): string {
  const radius = maskable ? 0 : 112;
  const pawSize = maskable ? 280 : 340;
  const offset = (512 - pawSize) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#1e6b45"/><stop offset="1" stop-color="#0e7c86"/></linearGradient></defs>
<rect width="512" height="512" rx="${radius}" fill="url(#g)"/>
<svg x="${offset}" y="${offset}" width="${pawSize}" height="${pawSize}" viewBox="0 -960 960 960"><path fill="#ffffff" d="${paw}"/></svg>
</svg>`;
}

writeFileSync('public/icons/icon.svg', iconSvg(false));

const executablePath =
  process.env['CHROMIUM_PATH'] ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const outputs: Array<{ file: string; size: number; maskable: boolean }> = [
  { file: 'public/icons/icon-192.png', size: 192, maskable: false },
  { file: 'public/icons/icon-512.png', size: 512, maskable: false },
  { file: 'public/icons/maskable-512.png', size: 512, maskable: true },
  { file: 'public/icons/apple-touch-icon-180.png', size: 180, maskable: true },
];
for (const { file, size, maskable } of outputs) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const svg = iconSvg(maskable).replace(
    'width="512" height="512" viewBox',
    `width="${size}" height="${size}" viewBox`,
  );
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: file, omitBackground: true });
  await page.close();
}
await browser.close();
console.log('icons written to public/icons');
