/*
 * Checks that the web app can be installed and still opens with no network, against a server that
 * the test can stop and start again. A fixture owns the server's port and data directory and the
 * page takes its address from there, so the origin stays the same across a restart. Both tests
 * wait until the service worker holds the whole app before they cut the network; an earlier cut
 * could leave the reload without some of its files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { OrderRecord } from '@zorvan/contract';
import { expect, freePort, startServer, test as base, type RunningServer } from './fixtures';
import { signInAndChooseCity } from './rider-steps';
import { PICKUP, ScriptedDriver, demoToken, north, rideAtStep, rideStatus } from './ride-steps';

/**
 * The server as the phone reaches it: one address and one database, which the test can take off
 * the network and bring back.
 */
interface ReachableServer {
  url: string;
  current(): RunningServer;
  goAway(): Promise<void>;
  comeBack(): Promise<void>;
}

const test = base.extend<{ reachable: ReachableServer }>({
  reachable: async ({}, use) => {
    // The port is chosen once, up front: the worker, its caches and localStorage belong to an
    // origin, and a new port would be a new origin without them.
    const port = String(await freePort());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-offline-'));
    // Both starts use this same object, so the server that comes back listens at the old address
    // and finds the ride in the old data directory.
    const env = { PORT: port, DATA_DIR: dataDir, RING_TIMEOUT_MS: '60000' };
    let running: RunningServer | null = await startServer(env);
    await use({
      url: running.url,
      current: () => {
        if (!running) {
          throw new Error('The server is away');
        }
        return running;
      },
      goAway: async () => {
        // The variable is cleared only after the stop has finished. From then on current() throws
        // instead of handing out a stopped server, and the teardown has nothing left to stop.
        await running?.stop();
        running = null;
      },
      comeBack: async () => {
        running = await startServer(env);
      },
    });
    await running?.stop();
    // Removed after the server has stopped, as a running one could still be using the directory.
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ reachable }, use) => {
    await use(reachable.url);
  },
});

test.use({ serviceWorkers: 'allow' });

/** The width and height a PNG file's header gives. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell the name. The first chunk's
  // length and type take the next eight, so width stands at byte 16 and height at byte 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Waits until the service worker controls the page and holds a whole version of the app: every
 * file its manifest prefetches is in the version's cache.
 */
async function installed(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The ngsw-bypass parameter makes Angular's worker leave this request to the network, so
          // the list comes from the server.
          const manifest = (await (await fetch('/ngsw.json?ngsw-bypass')).json()) as {
            assetGroups: { name: string; installMode: string; urls: string[] }[];
          };
          const names = await caches.keys();
          let missing = 0;
          for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
            const name = names.find((cache) => cache.endsWith(`:assets:${group.name}:cache`));
            const cache = name ? await caches.open(name) : null;
            for (const url of group.urls) {
              // A group whose cache does not exist yet counts all its files as missing: with 12
              // addresses it adds 12, so the poll cannot reach 0 too early.
              missing += cache && (await cache.match(url)) ? 0 : 1;
            }
          }
          return missing;
        }),
      { timeout: 30_000 },
    )
    .toBe(0);
}

test.describe('the installed web app', () => {
  test("meets the browser's installability checks: manifest, icons, scope and a worker that answers requests", async ({
    page,
    request,
    reachable,
  }) => {
    await page.goto('/');
    const link = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(link).toBeTruthy();
    const manifestUrl = new URL(link ?? '', page.url());
    const manifest = await (await request.get(manifestUrl.href)).json();

    expect(manifest.name || manifest.short_name).toBeTruthy();
    expect(['standalone', 'fullscreen', 'minimal-ui']).toContain(manifest.display);
    expect(manifest.prefer_related_applications).not.toBe(true);
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    // Addresses resolve against the manifest's own, not the page's. With no scope given, "."
    // stands for the manifest's folder, so a manifest at /app/m.json would give /app/.
    const scope = new URL(manifest.scope ?? '.', manifestUrl).href;
    const start = new URL(manifest.start_url, manifestUrl).href;
    expect(start.startsWith(scope)).toBe(true);
    const sizes = new Set<string>();
    for (const icon of manifest.icons) {
      const bytes = Buffer.from(
        await (await request.get(new URL(icon.src, manifestUrl).href)).body(),
      );
      const [width, height] = pngSize(bytes);
      expect(icon.sizes).toBe(`${width}x${height}`);
      expect(icon.type).toBe('image/png');
      // An icon that names no purpose counts as "any". One that is only "maskable" still has its
      // size and type checked but does not count towards the two required sizes.
      if ((icon.purpose ?? 'any').includes('any')) {
        sizes.add(icon.sizes);
      }
    }
    expect([...sizes]).toEqual(expect.arrayContaining(['192x192', '512x512']));

    await expect(page.getByText('Welcome to')).toBeVisible();
    await installed(page);
    // The worker answers the start address from its own cache: the page needs no network.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
      /\/ngsw-worker\.js$/,
    );
    // The browser goes offline and the server stops as well, so the reload can show the welcome
    // text only from what the browser has kept.
    await page.context().setOffline(true);
    await reachable.goAway();
    await page.reload();
    await expect(page.getByText('Welcome to')).toBeVisible();
  });

  test('opened with no network shows the last known ride with "You are offline", and the ride once the network is back', async ({
    page,
    reachable,
  }) => {
    const server = reachable.current();
    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 200));
    await rideAtStep(server, await demoToken(server), driver, 2);
    await signInAndChooseCity(page);
    await expect(page.getByRole('button', { name: 'Continue Ride' })).toBeVisible();
    await installed(page);
    // The expected name and code are read from the app's own stored copy while it is still online.
    // If nothing is stored, the empty object gives the name "undefined", which the check below
    // catches before the network is cut.
    const kept = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.order'))) ?? '{}',
    ) as OrderRecord;
    const driverName = String(kept.AssignedDriver?.Name);
    expect(driverName).not.toBe('undefined');

    driver.close();
    await page.context().setOffline(true);
    await reachable.goAway();
    await page.reload();
    const offline = page.getByRole('status').filter({ hasText: 'You are offline' });
    await expect(offline).toBeVisible({ timeout: 20_000 });
    await expect(offline).toContainText(driverName);
    await expect(offline).toContainText(String(kept.OTP));

    // The server returns before the browser goes online, so the app's first attempt to reach it
    // can succeed.
    await reachable.comeBack();
    await page.context().setOffline(false);
    await expect(offline).toHaveCount(0, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(rideStatus(page, 'Driver Assigned')).toBeVisible();
  });
});
