// Renders an app's hand-drawn SVG sources (its `art/` folder) into the pictures it names: the
// launcher icons and splash screens of its Android project, and the web pictures listed for it.
// Run from the repository root with the app's folder (the rider app's when left out):
//   node app/art/render.mjs          node app/art/render.mjs driver
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appFolder = process.argv[2] ?? 'app';
const art = path.join(root, appFolder, 'art');
const assets = path.join(root, appFolder, 'src', 'assets');
const androidRes = path.join(root, appFolder, 'android', 'app', 'src', 'main', 'res');

/** Android's screen densities with their scale to the baseline (mdpi). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The portrait splash of each density, as the Android project names and sizes them. */
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** The pictures of each app's web build, by app folder (written under its `src/assets/`). */
const WEB_PICTURES = {
  app: [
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
    // The installed web app's icons: the sizes phones ask for, and one to fill a mask.
    { source: 'ic_launcher.svg', target: 'icon/icon-192.png', size: 192 },
    { source: 'ic_launcher.svg', target: 'icon/icon-512.png', size: 512 },
    { source: 'ic_launcher_full.svg', target: 'icon/icon-maskable-512.png', size: 512 },
  ],
  driver: [],
};

if (!(appFolder in WEB_PICTURES)) {
  console.error(
    `No app in the folder ${appFolder}: give one of ${Object.keys(WEB_PICTURES).join(', ')}.`,
  );
  process.exit(1);
}

const PICTURES = [
  ...WEB_PICTURES[appFolder],
  // The Android app's launcher icons (legacy, round and the adaptive icon's foreground).
  ...Object.entries(DENSITIES).flatMap(([density, scale]) => [
    { source: 'ic_launcher.svg', android: `mipmap-${density}/ic_launcher.png`, size: 48 * scale },
    {
      source: 'ic_launcher_round.svg',
      android: `mipmap-${density}/ic_launcher_round.png`,
      size: 48 * scale,
    },
    {
      source: 'ic_launcher_foreground.svg',
      android: `mipmap-${density}/ic_launcher_foreground.png`,
      size: 108 * scale,
    },
  ]),
];

/** The Android splash screens: the launcher icon on white, portrait and landscape. */
const SPLASHES = [
  { target: 'drawable/splash.png', width: 480, height: 320 },
  ...Object.entries(SPLASH_SIZES).flatMap(([density, [width, height]]) => [
    { target: `drawable-port-${density}/splash.png`, width, height },
    { target: `drawable-land-${density}/splash.png`, width: height, height: width },
  ]),
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined });
try {
  const page = await browser.newPage();
  for (const { source, target, android, size } of PICTURES) {
    const svg = await readFile(path.join(art, source), 'utf8');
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
    const jpeg = /\.jpe?g$/.test(target);
    await page.screenshot({
      path: android ? path.join(androidRes, android) : path.join(assets, target),
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 80 : undefined,
      omitBackground: !jpeg,
    });
  }
  const icon = await readFile(path.join(art, 'ic_launcher.svg'), 'utf8');
  for (const { target, width, height } of SPLASHES) {
    await page.setViewportSize({ width, height });
    const side = Math.round(Math.min(width, height) / 3);
    const sized = icon.replace(/width="\d+" height="\d+"/, `width="${side}" height="${side}"`);
    await page.setContent(
      `<body style="margin:0;height:100vh;display:grid;place-items:center;background:#ffffff">${sized}</body>`,
    );
    await page.screenshot({ path: path.join(androidRes, target), type: 'png' });
  }
} finally {
  await browser.close();
}
