import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { CPU_SLOWDOWN, PHONE } from './cold-start.ts';
import { startServerProcess } from './server-process.ts';

/** The service centre: the booking screen's position lies inside the served area. */
const CENTRE = { latitude: 19.3149618, longitude: 84.7940911 };
const DEMO = {
  phone: process.env.DEMO_PHONE ?? '9000000001',
  password: process.env.DEMO_PASSWORD ?? 'zorvan-demo',
};
/** A text only the booking screen shows, present in its first frame. */
const BOOKING_MARKER = 'Pickup Location';

declare global {
  interface Window {
    benchTap?: number;
    benchBookingRender?: number;
  }
}

/**
 * Taps "Book Ride" from inside the page and notes, on every frame, when the booking screen's
 * marker text first shows. Kept as page source so that no helper of the TypeScript loader ends up
 * inside it.
 */
const TAP_AND_WATCH = `(() => {
  const marker = ${JSON.stringify(BOOKING_MARKER)};
  const shows = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node.parentElement;
      if (node.textContent.trim() === marker &&
          element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        return true;
      }
    }
    return false;
  };
  const check = (time) => {
    if (shows()) {
      window.benchBookingRender = time;
    } else {
      requestAnimationFrame(check);
    }
  };
  const button = [...document.querySelectorAll('ion-button')].find(
    (candidate) => candidate.textContent.trim() === 'Book Ride',
  );
  window.benchTap = performance.now();
  button.click();
  requestAnimationFrame(check);
})();`;

/** One tap on "Book Ride" in a fresh signed-in context: milliseconds to the booking screen's first frame. */
async function bookingRender(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: CENTRE,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    // The city is chosen already, so the home screen asks nothing.
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.location', '"Berhampur"'),
    );
    await page.goto(url);
    await page.getByLabel('Phone', { exact: true }).fill(DEMO.phone);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Book Ride' }).waitFor({ timeout: 60_000 });
    // Let the home screen finish its own start before the tap.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(TAP_AND_WATCH);
    await page.waitForFunction(() => window.benchBookingRender !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    return await page.evaluate(
      () => (window.benchBookingRender ?? Number.NaN) - (window.benchTap ?? 0),
    );
  } finally {
    await context.close();
  }
}

/**
 * The booking screen's first render after "Book Ride", with the app built for the local profile and
 * served by the reference server with a fresh database; one warm-up, then `runs` measured taps.
 */
export async function bookingRenders(
  browser: Browser,
  appFiles: string,
  runs: number,
): Promise<number[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-booking-'));
  const server = await startServerProcess({
    entry: 'server/src/main.ts',
    readyPath: '/latest-app-version/app',
    env: {
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      APP_DIR: appFiles,
      SIM_DRIVERS: '0',
      LOG_REQUESTS: 'false',
    },
  });
  try {
    const times: number[] = [];
    for (let run = 0; run <= runs; run += 1) {
      const time = await bookingRender(browser, server.url);
      if (run > 0) {
        times.push(time);
      }
    }
    return times;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A library that screens load when they need it, and words that only its own code holds. */
const LAZY_LIBRARIES: ReadonlyArray<{ name: string; signs: string[]; stylesheet?: string }> = [
  { name: 'Leaflet', signs: ['leaflet-pane', 'leaflet-marker-icon'], stylesheet: 'leaflet.css' },
  { name: 'socket.io-client', signs: ['io server disconnect', 'ping timeout'] },
  { name: 'Swiper', signs: ['swiper-slide-active', 'swiper-wrapper'] },
  { name: 'The in-app browser plugin', signs: ['browserPageNavigationCompleted'] },
];

export interface LibraryPlace {
  name: string;
  /** The files of the first download that hold the library or name its stylesheet. */
  files: string[];
}

/** Where each lazily loaded library sits in the first download (index.html and what it names). */
export function librariesInFirstDownload(root: string): LibraryPlace[] {
  const index = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const referenced = [...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (match) => match[1],
  );
  const texts = referenced.map((name) => ({
    name,
    text: fs.readFileSync(path.join(root, name), 'utf8'),
  }));
  return LAZY_LIBRARIES.map(({ name, signs, stylesheet }) => ({
    name,
    files: [
      ...(stylesheet && index.includes(stylesheet) ? ['index.html'] : []),
      ...texts.filter(({ text }) => signs.some((sign) => text.includes(sign))).map((t) => t.name),
    ],
  }));
}
