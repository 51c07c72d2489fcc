import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** A phone of today's middle class: the viewport of a Pixel 7, with touch. */
export const PHONE = {
  viewport: { width: 412, height: 839 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

export const CPU_SLOWDOWN = 4;

export interface ColdStart {
  /** Milliseconds from the start of navigation to the first frame in which every marker text shows. */
  firstRenderMs: number;
  /** The paths fetched (the page itself included) before that frame. */
  fetchedBeforeRender: string[];
}

declare global {
  interface Window {
    benchFirstRender?: number;
  }
}

/**
 * Runs in the page from its first script on: on every frame it looks for each marker text in a
 * visible element and notes the frame's time once all of them show. Kept as page source so that
 * no helper of the TypeScript loader ends up inside it.
 */
function markerWatch(markers: string[]): string {
  return `(() => {
    const markers = ${JSON.stringify(markers)};
    const shows = (text) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        if (node.textContent.trim() === text &&
            element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          return true;
        }
      }
      return false;
    };
    const check = (time) => {
      if (document.body !== null && markers.every(shows)) {
        window.benchFirstRender = time;
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  })();`;
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) {
        return candidate;
      }
    }
  }
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH or put chromium on the PATH (apt-get install chromium).',
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

/** One cold start in a fresh browser context (empty cache and store) with the CPU slowed down. */
export async function coldStart(
  browser: Browser,
  url: string,
  markers: string[],
): Promise<ColdStart> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(markerWatch(markers));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.benchFirstRender !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const firstRenderMs = window.benchFirstRender ?? Number.NaN;
      const fetched = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= firstRenderMs)
        .map((entry) => new URL(entry.name).pathname);
      return { firstRenderMs, fetchedBeforeRender: ['/index.html', ...fetched] };
    });
  } finally {
    await context.close();
  }
}
