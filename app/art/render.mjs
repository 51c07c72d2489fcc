// Renders the hand-drawn SVG sources beside this file into the pictures the app names.
// Run from the repository root: node app/art/render.mjs
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.resolve(here, '..', 'src', 'assets');

/**
 * An entry without `size` is drawn at the width and height its source declares. With `size`, that
 * number becomes the output width in pixels and the height follows in proportion.
 */
const PICTURES = [
  { source: 'ic_launcher.svg', target: 'img/ic_launcher.png' },
  { source: 'ic_launcher.svg', target: 'icon/favicon.png', size: 64 },
  { source: 'movies-internal.svg', target: 'img/movies-internal.jpeg' },
  { source: 'zorvan-taxi.svg', target: 'img/zorvan-taxi.jpg' },
  { source: 'mobile.svg', target: 'img/button-icons/mobile.png' },
  { source: 'laundry.svg', target: 'img/button-icons/laundry.png' },
  { source: 'rent.svg', target: 'img/button-icons/rent.png' },
  { source: 'classified.svg', target: 'img/button-icons/classified.png' },
  { source: 'vehicle-bike.svg', target: 'img/icons/Bike.png' },
  { source: 'vehicle-auto.svg', target: 'img/icons/Auto.png' },
  { source: 'vehicle-car.svg', target: 'img/icons/Car.png' },
  { source: 'outstation.svg', target: 'img/Outstation.png', size: 64 },
  { source: 'rental.svg', target: 'img/Rental.png', size: 64 },
];

/**
 * The `||` also turns an empty CHROMIUM_PATH into undefined, which lets Playwright launch its own
 * browser.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined });
try {
  const page = await browser.newPage();
  for (const { source, target, size } of PICTURES) {
    const svg = await readFile(path.join(here, source), 'utf8');
    // Matches only whole numbers, with `height` straight after `width`, so a source must write
    // them that way. For example, a 512 by 512 source with size 64 gets scale 0.125 and a 64 by 64
    // viewport.
    const [, width, height] = svg.match(/width="(\d+)" height="(\d+)"/) ?? [];
    const scale = size ? size / Number(width) : 1;
    await page.setViewportSize({
      width: Math.round(Number(width) * scale),
      height: Math.round(Number(height) * scale),
    });
    const style = `margin:0;transform:scale(${scale});transform-origin:0 0`;
    await page.setContent(
      `<body style="margin:0;background:transparent"><div style="${style}">${svg}</div></body>`,
    );
    // JPEG has no transparency, so the page background is left out for PNG alone. Playwright
    // accepts `quality` only for JPEG, hence undefined otherwise.
    const jpeg = /\.jpe?g$/.test(target);
    await page.screenshot({
      path: path.join(assets, target),
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 80 : undefined,
      omitBackground: !jpeg,
    });
  }
} finally {
  await browser.close();
}
