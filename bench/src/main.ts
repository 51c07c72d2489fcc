/*
 * Runs the benchmark groups that BENCH_ONLY selects, one after another, and itself holds the app
 * and ride screen groups. The app group gathers cold starts in one `Target` per app, then turns
 * them and the built files into figures set against two blank apps. The ride screen group prints a
 * table of the screen beside its bare pages and records the figures that matter for its goals.
 * Figures reach `record` between `startRun` and `finishRun`, and the latter is called even when a
 * group throws.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bookingRenders, librariesInFirstDownload } from './booking-render.ts';
import {
  POSITIONS_PER_SECOND,
  rideScreenUnderPositions,
  BARE_KINDS,
  type BareKind,
  type RideScreenFigures,
  type RideScreenRun,
} from './ride-screen.ts';
import { buildApp, buildBlank, buildLocalApp } from './build.ts';
import { CPU_SLOWDOWN, coldStart, launchChromium, type ColdStart } from './cold-start.ts';
import { gzipSizeOf, initialDownload, type Download } from './download.ts';
import { serveStatic, type StaticServer } from './serve.ts';
import { runRequestBenchmark, runScaleBenchmark, runServerBenchmarks } from './server-bench.ts';
import { runDistributedBenchmark } from './server-distributed.ts';
import { serveBuild, servedBytes, type Served } from './served.ts';
import { finishRun, ratioGoal, record, startRun, type Goal } from './results.ts';

/**
 * Counted runs per app, the warm-up not included. Text that is no number becomes NaN and an empty
 * value becomes 0; `runAppBenchmarks` refuses both.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * `app` or `server` runs only those benchmarks, `rest` only the request throughput, `scale` only
 * the goal-scale run, `ride` only the ride screen, `distributed` only the distributed form beside
 * the single process; unset runs all.
 */
const ONLY = process.env.BENCH_ONLY ?? '';

/**
 * One app under measurement: its build, the server offering it and the cold starts collected so
 * far.
 */
interface Target {
  files: string;
  /** Texts that are all visible once the first screen has rendered. */
  markers: string[];
  server: StaticServer;
  /**
   * Counted runs only, in the order they ran. The first also supplies the list of paths for the
   * two "fetched" figures.
   */
  starts: ColdStart[];
}

/**
 * The server is already listening when this returns, so the caller has to put the result where its
 * cleanup will close it.
 */
async function target(files: string, markers: string[]): Promise<Target> {
  return { files, markers, server: await serveStatic(files), starts: [] };
}

/**
 * Sorts a copy, because `sort` works in place and the times are later printed in run order. An odd
 * count takes the middle value; an even one averages the middle two, so 900, 1200, 1000, 1100
 * gives 1050. An empty list gives NaN, which the check on RUNS rules out for the cold starts.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The gzip size of what a cold start fetched before its first render, from the built files. */
function fetchedDownload({ files }: Target, start: ColdStart): Download {
  // "/main.js" becomes "main.js", and a bare "/" becomes an empty name and so "index.html". Paths
  // with no file in the build are dropped, since `gzipSizeOf` would throw on reading them; it also
  // counts a repeated name once.
  const names = start.fetchedBeforeRender
    .map((urlPath) => urlPath.replace(/^\//, '') || 'index.html')
    .filter((name) => fs.existsSync(path.join(files, name)));
  return gzipSizeOf(files, names);
}

/** The cold start's fetches again, from the reference server serving the precompressed build. */
async function servedDownload(
  { files }: Target,
  start: ColdStart,
  dataDir: string,
): Promise<Served> {
  const server = await serveBuild(files, dataDir);
  try {
    // The `await` matters: without it the finally block would stop the server while the requests
    // are still under way.
    return await servedBytes(server.url, start.fetchedBeforeRender);
  } finally {
    await server.stop();
  }
}

const servedKB = (served: Served) =>
  `${(served.bytes / 1000).toFixed(1)} kB (${served.encodings.join('+')})`;

const kB = (download: Download) =>
  `${(download.gzipBytes / 1000).toFixed(1)} kB (${download.files} files)`;
const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * Rounded for the printed table only; the recorded ratios are computed separately and keep their
 * full precision.
 */
const ratio = (app: number, blank: number) => (app / blank).toFixed(2);

/**
 * Padding never cuts: a cell longer than its column pushes the later ones to the right.
 */
function printRow(name: string, ...cells: string[]): void {
  console.log(`${name.padEnd(48)}${cells.map((cell) => cell.padEnd(24)).join('')}`.trimEnd());
}

/**
 * A figure of the rider app beside both blank apps, with its ratio to each; recorded under `key`
 * with its ratio to the default blank app, the anchor of the app's goals.
 */
function printFigure<T>(
  key: string,
  name: string,
  [app, blank, blankZone]: [T, T, T],
  text: (value: T) => string,
  value: (value: T) => number,
  goal: (toDefault: number, app: T) => Goal | null = () => null,
): void {
  // `text` gives what is shown and `value` the number behind it, so one function serves downloads,
  // served bytes and plain times.
  printRow(
    name,
    text(app),
    text(blank),
    text(blankZone),
    `${ratio(value(app), value(blank))} / ${ratio(value(app), value(blankZone))}`,
  );
  // Left unrounded for the record and the goal: 1104 against 1000 prints as 1.10 but is passed on
  // as 1.104, which is above a limit of 1.1.
  const toDefault = value(app) / value(blank);
  record({
    key,
    name,
    value: text(app),
    anchor: `blank app ${text(blank)}; on zone.js ${text(blankZone)}`,
    ratio: toDefault,
    goal: goal(toDefault, app),
  });
}

/** The app's goals against the default blank app. */
const APP_GOAL_RATIO = 1.1;

/**
 * Times are medians over all counted runs, while the fetched sizes come from the first counted run
 * of each app. The steps run strictly one after another, so no build or server start competes with
 * a cold start being timed.
 */
async function runAppBenchmarks(): Promise<void> {
  // Checked before the folder and the browser exist, so a refused value such as 0 or 2.5 leaves
  // nothing to clean up.
  if (!Number.isInteger(RUNS) || RUNS < 1) {
    throw new Error('BENCH_RUNS must be a whole number of at least 1');
  }
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-'));
  const targets: Target[] = [];
  const browser = await launchChromium();
  try {
    console.log(
      'Building the rider app (production build) and the blank Angular + Ionic app in both forms...',
    );
    // Each target is pushed as soon as it exists, so when a later build fails the finally block
    // still closes the servers already started.
    const app = await target(await buildApp(workDir), ['Welcome to', 'Login']);
    targets.push(app);
    const blank = await target(await buildBlank(workDir, 'zoneless'), ['Blank page']);
    targets.push(blank);
    const blankZone = await target(await buildBlank(workDir, 'zone'), ['Blank page']);
    targets.push(blankZone);

    console.log(
      `Cold starts in Chromium, ${CPU_SLOWDOWN}x CPU slowdown, phone viewport: 1 warm-up and ${RUNS} runs each, alternating...`,
    );
    // Every pass starts all three apps once, so a slow spell of the machine falls on each of them.
    // With RUNS = 7 there are 8 passes, and pass 0 is thrown away.
    for (let run = 0; run <= RUNS; run += 1) {
      for (const { server, markers, starts } of targets) {
        const start = await coldStart(browser, server.url, markers);
        if (run > 0) {
          starts.push(start);
        }
      }
    }

    console.log(
      `The booking screen after "Book Ride", ${CPU_SLOWDOWN}x CPU slowdown, the local build on the reference server: 1 warm-up and ${RUNS} runs...`,
    );
    const localFiles = await buildLocalApp(workDir);
    const bookingTimes = await bookingRenders(browser, localFiles, RUNS);
    // Looks at the production build, not at the local one just used for the booking screen.
    const firstDownloadLibraries = librariesInFirstDownload(app.files);

    // This order (rider app, default blank app, zone.js blank app) is shared by `times`, `served`
    // and `each`, which are all read by index below.
    const all: [Target, Target, Target] = [app, blank, blankZone];
    const times = all.map((t) => t.starts.map((start) => start.firstRenderMs));
    const served: Served[] = [];
    for (const [index, t] of all.entries()) {
      // Each app gets a reference server and data folder of its own, one at a time. The folders
      // lie inside `workDir` and are removed with it.
      served.push(await servedDownload(t, t.starts[0], path.join(workDir, `served-${index}`)));
    }
    // Spelled out instead of using `map`, whose result type is a plain array and not the tuple of
    // three that `printFigure` takes. The index lets a figure read `times` or `served` in place of
    // the target.
    const each = <T>(figure: (t: Target, index: number) => T): [T, T, T] => [
      figure(app, 0),
      figure(blank, 1),
      figure(blankZone, 2),
    ];

    console.log('');
    printRow('', 'rider app', 'blank app (default)', 'blank app on zone.js', 'ratio to each');
    // No goal is passed, so this figure is recorded with a null one; the size goal sits on the
    // next figure.
    printFigure(
      'app.initial-download',
      'Initial download, gzip (index.html + JS/CSS)',
      each((t) => initialDownload(t.files)),
      kB,
      (d) => d.gzipBytes,
    );
    // Unlike the figure above, this counts what the page really asked for up to its first render,
    // including chunks that index.html does not name. A request begun by that frame counts with
    // its whole file.
    printFigure(
      'app.fetched-gzip',
      'Fetched before first render, gzip',
      each((t) => fetchedDownload(t, t.starts[0])),
      kB,
      (d) => d.gzipBytes,
      (toDefault) => ratioGoal(toDefault, '<=', APP_GOAL_RATIO),
    );
    // The goal ignores the ratio and asks only that every encoding the rider app received is
    // brotli or gzip; a single other one misses it.
    printFigure(
      'app.fetched-served',
      'Fetched before first render, as served',
      each((_, index) => served[index]),
      servedKB,
      (d) => d.bytes,
      (_, app) => ({
        text: 'brotli or gzip',
        met: app.encodings.every((encoding) => encoding === 'br' || encoding === 'gzip'),
      }),
    );
    printFigure(
      'app.cold-start',
      `Cold start to the login form, 4x CPU, median of ${RUNS}`,
      each((_, index) => median(times[index])),
      ms,
      (value) => value,
      (toDefault) => ratioGoal(toDefault, '<=', APP_GOAL_RATIO),
    );
    // Only the rider app has this screen, so the blank columns hold their cold starts, and the row
    // is printed and recorded by hand instead of through `printFigure`.
    printRow(
      `"Book Ride" to the booking screen, median of ${RUNS}`,
      ms(median(bookingTimes)),
      ms(median(times[1])),
      ms(median(times[2])),
      `${ratio(median(bookingTimes), median(times[1]))} / ${ratio(median(bookingTimes), median(times[2]))}`,
    );
    record({
      key: 'app.booking-screen',
      name: `"Book Ride" to the booking screen, 4x CPU, median of ${RUNS}`,
      value: ms(median(bookingTimes)),
      anchor: `blank app's cold start ${ms(median(times[1]))}`,
      ratio: median(bookingTimes) / median(times[1]),
      goal: null,
    });
    for (const { name, files } of firstDownloadLibraries) {
      printRow(
        `${name} in the first download`,
        files.length === 0 ? 'absent' : `in ${files.join(', ')}`,
      );
    }
    const inFirstDownload = firstDownloadLibraries.filter(({ files }) => files.length > 0);
    record({
      key: 'app.lazy-libraries',
      name: `${firstDownloadLibraries.map(({ name }) => name).join(', ')} in the first download`,
      value:
        inFirstDownload.length === 0 ? 'none' : inFirstDownload.map(({ name }) => name).join(', '),
      anchor: '-',
      ratio: null,
      goal: { text: 'none', met: inFirstDownload.length === 0 },
    });
    console.log('');
    console.log(
      'The default blank app is the form Angular 21 generates for a new application: zoneless (no zone.js, no change-detection provider). Ratios: to the default form / to the zone.js form.',
    );
    console.log(
      `First render: the login form ("Welcome to" and the Login button) for the rider app, its title for the blank app. The login screen's own start delay (it checks a stored token a second after it is shown) is not waited for: the figure ends at the first frame that shows the form, and each run's fresh store holds no token, so the delay's work is a store read.`,
    );
    console.log(
      'As served: the same fetches from the reference server with the build precompressed, accepting brotli and gzip.',
    );
    console.log(
      'The booking screen counts from the tap to the first frame that shows its "Pickup Location"; its anchor is the blank app\'s cold start.',
    );
    console.log(
      `All runs (ms): rider app ${times[0].map(Math.round).join(', ')}; blank app ${times[1].map(Math.round).join(', ')}; blank app on zone.js ${times[2].map(Math.round).join(', ')}; booking screen ${bookingTimes.map(Math.round).join(', ')}`,
    );
    // Thrown only after every figure is printed and recorded, so the failure costs no measurement;
    // it reaches the catch at the bottom and makes the exit code 1.
    if (inFirstDownload.length > 0) {
      throw new Error(
        `Lazily loaded libraries have reached the first download: ${inFirstDownload.map(({ name }) => name).join(', ')}`,
      );
    }
  } finally {
    // The browser closes before the servers its pages used, and the folder goes last because the
    // servers read from it.
    await browser.close();
    for (const { server } of targets) {
      await server.close();
    }
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/**
 * The ride screen's goals: a position event handled within 2 ms, all the work a position brings
 * (its event, the frame it draws) within twice the bare page that asks a frame per position, no
 * task longer than one frame at 60 Hz, and a heap that does not grow.
 */
const GOALS = {
  perEventP95Ms: 2,
  busyRatio: 2,
  longestTaskMs: 16,
  heapGrowthBytes: 1_000_000,
};

/**
 * Typed as a `Record` over `BareKind`, so a new kind does not compile until it has a column
 * heading here.
 */
const BARE_NAMES: Record<BareKind, string> = {
  'socket.io': 'bare Socket.IO',
  websocket: 'bare WebSocket',
  worker: 'Socket.IO in worker',
  frame: 'worker, frame asked',
};

/**
 * Prints one row per figure and one column per page, then records the goal figures. `seconds`
 * serves only for the expected event count in the first row.
 */
function printRideScreen({ screen, bare }: RideScreenRun, seconds: number): void {
  // The ride screen comes first, then the bare pages in the order of `BARE_KINDS`. The heading row
  // walks the same list, which keeps headings above their own columns.
  const pages = [screen, ...BARE_KINDS.map((kind) => bare[kind])];
  const row = (name: string, values: string[], goal: string) =>
    console.log(`${name.padEnd(40)}${values.map((value) => value.padEnd(22)).join('')}${goal}`);
  const each = (figure: (figures: RideScreenFigures) => string): string[] => pages.map(figure);
  const fixed = (value: number) => `${value.toFixed(2)} ms`;
  console.log('');
  row('', ['ride screen', ...BARE_KINDS.map((kind) => BARE_NAMES[kind])], 'goal');
  row(
    'Position events handled',
    each((f) => String(f.events)),
    `${seconds * POSITIONS_PER_SECOND}`,
  );
  row(
    'Main thread per position event, p50',
    each((f) => fixed(f.perEventP50)),
    '',
  );
  row(
    'Main thread per position event, p95',
    each((f) => fixed(f.perEventP95)),
    `<= ${GOALS.perEventP95Ms} ms`,
  );
  row(
    'Script in those tasks, p50 / p95',
    each((f) => `${f.scriptP50.toFixed(2)} / ${f.scriptP95.toFixed(2)} ms`),
    '',
  );
  row(
    'All main-thread work per position',
    each((f) => fixed(f.busyPerEvent)),
    `<= ${GOALS.busyRatio}x the frame-asking page`,
  );
  row(
    'Longest task',
    each((f) => fixed(f.longestTask)),
    `<= ${GOALS.longestTaskMs} ms`,
  );
  // This 0, like the expected event count, is only shown: `recordRideScreen` sets no goal for
  // either.
  row(
    'Tasks over 50 ms',
    each((f) => String(f.tasksOver50)),
    '0',
  );
  row(
    'Heap growth after a full collection',
    each((f) => `${(f.heapGrowthBytes / 1000).toFixed(1)} kB`),
    `< ${GOALS.heapGrowthBytes / 1000} kB`,
  );
  console.log(
    "Per event: the main-thread tasks that received a message, a WebSocket frame or a message posted by a worker (the decoding, the handler, the change detection that follows); its script is the time spent in the page's script (reading the message, the handler, the frame it asks for), the rest is the browser receiving and dispatching the message; all work adds the camera moves, timers and frames of the run. BENCH_RIDE_TRACE_DIR=folder keeps each page's trace there.",
  );
  console.log(
    'The bare pages are signed in as the same rider and receive the same positions with a handler that does nothing: the Socket.IO client on the main thread; a raw WebSocket that decodes nothing; the Socket.IO client in a dedicated worker that posts every event to the main thread; the same with the main thread asking for an animation frame for each position, as a screen that draws each one must.',
  );
  // Only the frame-asking page goes into the record as anchor; the other bare pages appear in the
  // printed table alone.
  recordRideScreen(screen, bare.frame);
}

/**
 * The ride screen's figures beside the bare page that asks a frame per position: the floor of a
 * screen that draws each position.
 */
function recordRideScreen(screen: RideScreenFigures, frame: RideScreenFigures): void {
  // A row carries at most one limit: `limitMs` judges the ride screen's own figure, `limitRatio`
  // its ratio to the frame-asking page. A row with neither, such as p50, is recorded without a
  // goal.
  const rows: {
    key: string;
    name: string;
    of: (f: RideScreenFigures) => number;
    limitMs?: number;
    limitRatio?: number;
  }[] = [
    { key: 'p50', name: 'main thread per position event, p50', of: (f) => f.perEventP50 },
    {
      key: 'p95',
      name: 'main thread per position event, p95',
      of: (f) => f.perEventP95,
      limitMs: GOALS.perEventP95Ms,
    },
    {
      key: 'busy',
      name: 'all main-thread work per position',
      of: (f) => f.busyPerEvent,
      limitRatio: GOALS.busyRatio,
    },
    {
      key: 'longest-task',
      name: 'longest task',
      of: (f) => f.longestTask,
      limitMs: GOALS.longestTaskMs,
    },
  ];
  for (const { key, name, of, limitMs, limitRatio } of rows) {
    // Hides the module's `ratio` function inside this loop: here it is the unrounded number. For
    // all the work per position, 3 ms against 1.6 ms gives 1.875, within the limit of 2.
    const ratio = of(screen) / of(frame);
    const goal =
      limitMs !== undefined
        ? { text: `<= ${limitMs} ms`, met: of(screen) <= limitMs }
        : limitRatio !== undefined
          ? { text: `<= ${limitRatio}x`, met: ratio <= limitRatio }
          : null;
    record({
      key: `ride.${key}`,
      name: `Ride screen, ${POSITIONS_PER_SECOND} positions a second, 4x CPU: ${name}`,
      // Three decimals, so a figure at its goal's edge shows on which side it fell.
      value: `${of(screen).toFixed(3)} ms`,
      anchor: `worker page asking a frame ${of(frame).toFixed(3)} ms`,
      ratio,
      goal,
    });
  }
  // Kept out of the table above because it is in bytes and its limit is strict: growth of exactly
  // 1,000,000 bytes misses the goal, and a heap that shrank meets it.
  record({
    key: 'ride.heap-growth',
    name: 'Ride screen: heap growth after a full collection',
    value: `${(screen.heapGrowthBytes / 1000).toFixed(1)} kB`,
    anchor: `worker page asking a frame ${(frame.heapGrowthBytes / 1000).toFixed(1)} kB`,
    // A bare page's heap barely grows: a ratio to it would say nothing.
    ratio: null,
    goal: {
      text: `< ${GOALS.heapGrowthBytes / 1000} kB`,
      met: screen.heapGrowthBytes < GOALS.heapGrowthBytes,
    },
  });
}

/** The ride screen under a stream of driver positions, on the local build and the reference server. */
async function runRideScreenBenchmark(): Promise<void> {
  const seconds = Number(process.env.BENCH_RIDE_SECONDS ?? 60);
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-ride-app-'));
  const browser = await launchChromium();
  try {
    const files = await buildLocalApp(workDir);
    console.log(
      `The ride screen of an assigned ride, ${POSITIONS_PER_SECOND} driver positions a second for ${seconds} s, ${CPU_SLOWDOWN}x CPU slowdown...`,
    );
    printRideScreen(await rideScreenUnderPositions(browser, files), seconds);
  } finally {
    // Also runs when the build or the measurement throws, so neither the browser nor the temporary
    // build outlives the run.
    await browser.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Checked before any benchmark begins, so a misspelt value ends in an error instead of falling
  // through to the full run below.
  if (!['', 'app', 'server', 'rest', 'scale', 'ride', 'distributed'].includes(ONLY)) {
    throw new Error(
      'BENCH_ONLY must be app, server, rest, scale, ride or distributed (or unset for all)',
    );
  }
  if (ONLY === 'ride') {
    await runRideScreenBenchmark();
    return;
  }
  if (ONLY === 'distributed') {
    await runDistributedBenchmark();
    return;
  }
  if (ONLY === 'rest' || ONLY === 'scale') {
    await (ONLY === 'rest' ? runRequestBenchmark() : runScaleBenchmark());
    return;
  }
  // The single-benchmark values have returned by now, leaving unset, `app` and `server`. `app`
  // therefore also runs the ride screen and `server` also the distributed benchmark, while unset
  // passes both conditions and runs all four.
  if (ONLY !== 'server') {
    await runAppBenchmarks();
    console.log('');
    await runRideScreenBenchmark();
  }
  if (ONLY !== 'app') {
    console.log('');
    await runServerBenchmarks();
    console.log('');
    await runDistributedBenchmark();
  }
}

/**
 * Opened before `main` is called, so that the run exists by the time the first figure is recorded.
 */
const run = startRun(ONLY);
main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // Sets the code without calling `process.exit`, which would end the process before `finishRun`
    // below could run.
    process.exitCode = 1;
  })
  // What was measured is kept even when a later part failed.
  .finally(() => finishRun(run));
