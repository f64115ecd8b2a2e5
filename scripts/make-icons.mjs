// Draws the app's icons from its mark (app/public/favicon.svg) with the Chromium of the e2e
// runs: the PNG sizes phones and the web app manifest ask for, a full-bleed maskable one, and
// favicon.ico. Run after changing the mark: node scripts/make-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(root, 'app/public');
const mark = readFileSync(path.join(publicDir, 'favicon.svg'), 'utf8');
// A maskable icon is cut to a circle or squircle by the phone: the background fills the whole
// square and the mark keeps to the middle 80 %.
const maskable = mark.replace(/<rect[^>]*\/>/, '<rect width="512" height="512" fill="#2980FE"/>');
const maskableInner = maskable.replace(
  /<path([^>]*)\/>\s*<circle([^>]*)\/>/,
  (_m, p, c) => `<g transform="translate(51.2 51.2) scale(0.8)"><path${p}/><circle${c}/></g>`,
);

const icons = [
  { file: 'icons/icon-192.png', size: 192, svg: mark },
  { file: 'icons/icon-512.png', size: 512, svg: mark },
  { file: 'icons/maskable-512.png', size: 512, svg: maskableInner },
  { file: 'icons/apple-touch-icon.png', size: 180, svg: maskable },
  { file: 'icons/favicon-32.png', size: 32, svg: mark },
];

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const url = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${url}" width="${icon.size}" height="${icon.size}">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    writeFileSync(path.join(publicDir, icon.file), png);
    console.log(`${icon.file} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}

// favicon.ico: one 32 x 32 PNG image inside the ICO container (valid since Windows Vista and read
// by every browser).
const png = readFileSync(path.join(publicDir, 'icons/favicon-32.png'));
const header = Buffer.alloc(22);
header.writeUInt16LE(0, 0); // reserved
header.writeUInt16LE(1, 2); // type: icon
header.writeUInt16LE(1, 4); // one image
header.writeUInt8(32, 6); // width
header.writeUInt8(32, 7); // height
header.writeUInt8(0, 8); // no palette
header.writeUInt8(0, 9); // reserved
header.writeUInt16LE(1, 10); // colour planes
header.writeUInt16LE(32, 12); // bits per pixel
header.writeUInt32LE(png.length, 14); // image size
header.writeUInt32LE(22, 18); // image offset
writeFileSync(path.join(publicDir, 'favicon.ico'), Buffer.concat([header, png]));
console.log('favicon.ico 32x32');
