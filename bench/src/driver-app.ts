/*
 * Builds the driver app and a blank app into one temporary folder, serves each from its own static
 * server and cold-starts them in turn in one throttled Chromium. Start times are reduced to
 * medians, while download sizes are read from the built files. Each driver figure is divided by
 * the blank app's figure of the same run, handed to `record` with its goal, and printed at the
 * end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { librariesInFirstDownload } from './booking-render.ts';
import { buildBlank, buildDriverApp } from './build.ts';
import { CPU_SLOWDOWN, coldStart, launchChromium } from './cold-start.ts';
import { initialDownload, type Download } from './download.ts';
import { ratioGoal, record } from './results.ts';
import { serveStatic } from './serve.ts';
import { median } from './stats.ts';

/** Where the server serves the driver app; the build's base address says the same. */
const DRIVER_BASE = '/drive/';
/**
 * The highest allowed ratio to the blank app, for both the download and the cold start: beside a
 * blank start of 1000 ms, the driver app may take 1100 ms.
 */
const GOAL_RATIO = 1.1;

const kB = (download: Download) =>
  `${(download.gzipBytes / 1000).toFixed(1)} kB (${download.files} files)`;
const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * The driver app's first download and cold start to its sign-in form, each beside the blank
 * Angular + Ionic app built and started in the same run, and the libraries its ride screens load
 * (the map, the realtime client) kept out of the first download.
 */
export async function runDriverAppBenchmarks(runs: number): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-driver-'));
  const browser = await launchChromium();
  const servers: Array<{ close(): Promise<void> }> = [];
  try {
    console.log('Building the driver app (production build) and the blank app...');
    const driverFiles = await buildDriverApp(workDir);
    const blankFiles = await buildBlank(workDir, 'zoneless');
    const driver = await serveStatic(driverFiles, DRIVER_BASE);
    const blank = await serveStatic(blankFiles);
    servers.push(driver, blank);

    console.log(
      `Cold starts, ${CPU_SLOWDOWN}x CPU slowdown: 1 warm-up and ${runs} runs each, alternating...`,
    );
    const driverTimes: number[] = [];
    const blankTimes: number[] = [];
    // Run 0 is the warm-up and its times are dropped, so `runs` = 7 makes 8 starts of each app and
    // keeps 7. Alternating the apps spreads a drift in the machine's speed over both.
    for (let run = 0; run <= runs; run += 1) {
      // Each marker must equal a whole trimmed text node, so the title "Driver sign in" does not
      // also satisfy "Sign in".
      const driverStart = await coldStart(browser, driver.url, ['Driver sign in', 'Sign in']);
      const blankStart = await coldStart(browser, blank.url, ['Blank page']);
      if (run > 0) {
        driverTimes.push(driverStart.firstRenderMs);
        blankTimes.push(blankStart.firstRenderMs);
      }
    }

    // The driver app comes first: the indexes 0 and 1 below rely on it.
    const downloads = [initialDownload(driverFiles), initialDownload(blankFiles)];
    const downloadRatio = downloads[0].gzipBytes / downloads[1].gzipBytes;
    record({
      key: 'driver.initial-download',
      name: 'Driver app: initial download, gzip (index.html + JS/CSS)',
      value: kB(downloads[0]),
      anchor: `blank app ${kB(downloads[1])}`,
      ratio: downloadRatio,
      goal: ratioGoal(downloadRatio, '<=', GOAL_RATIO),
    });
    const startRatio = median(driverTimes) / median(blankTimes);
    record({
      key: 'driver.cold-start',
      name: `Driver app: cold start to the sign-in form, 4x CPU, median of ${runs}`,
      value: ms(median(driverTimes)),
      anchor: `blank app's cold start ${ms(median(blankTimes))}`,
      ratio: startRatio,
      goal: ratioGoal(startRatio, '<=', GOAL_RATIO),
    });
    // Matched by exact name, so these two must be spelled as `librariesInFirstDownload` reports
    // them.
    const libraries = librariesInFirstDownload(driverFiles).filter(({ name }) =>
      ['Leaflet', 'socket.io-client'].includes(name),
    );
    const inFirst = libraries.filter(({ files }) => files.length > 0).map(({ name }) => name);
    // A library found here is recorded as a missed goal and does not stop the run.
    record({
      key: 'driver.lazy-libraries',
      name: 'Driver app: Leaflet, socket.io-client in the first download',
      value: inFirst.length === 0 ? 'none' : inFirst.join(', '),
      anchor: '-',
      ratio: null,
      goal: { text: 'none', met: inFirst.length === 0 },
    });

    console.log('');
    console.log(
      `Driver app initial download ${kB(downloads[0])}, blank app ${kB(downloads[1])}: ${downloadRatio.toFixed(2)}x (goal <= ${GOAL_RATIO}x)`,
    );
    console.log(
      `Driver app cold start ${ms(median(driverTimes))}, blank app ${ms(median(blankTimes))}: ${startRatio.toFixed(2)}x (goal <= ${GOAL_RATIO}x)`,
    );
    console.log(
      `Leaflet and socket.io-client in the first download: ${inFirst.join(', ') || 'none'}`,
    );
    console.log(
      `All runs (ms): driver app ${driverTimes.map(Math.round).join(', ')}; blank app ${blankTimes.map(Math.round).join(', ')}`,
    );
  } finally {
    // Runs after a failure too. The browser goes first, so no page is still using the servers as
    // they close, and the folder they serve from goes last.
    await browser.close();
    for (const server of servers) {
      await server.close();
    }
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}
