import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AccessToken, FareEstimate } from '@zorvan/contract';
import { fetchEstimate } from './server-calls.ts';
import { dataDirWithRiders, type Rider } from './server-fixtures.ts';
import { startLoad, type LoadPlan, type LoadWindow, type Throughput } from './server-load.ts';
import {
  startServerProcess,
  type LoopPauses,
  type Memory,
  type ServerProcess,
} from './server-process.ts';
import {
  measureAtScale,
  SCALE_REPORTS,
  SCALE_VEHICLES,
  type ScaleFigures,
} from './server-scale.ts';
import { ratioGoal, record, type Goal } from './results.ts';
import {
  assignRides,
  closeAll,
  holdRiders,
  measureReportLatency,
  relayRides,
  type DriverClient,
  type HeldRider,
  type Latency,
  type ReportLoad,
  type Rides,
} from './server-realtime.ts';

/** Load worker threads, each with its keep-alive connections and one request in flight on each. */
const LOAD_WORKERS = 4;
/**
 * With 4 workers this makes 32 connections, so at most 32 requests are in flight at once.
 */
const CONNECTIONS_PER_WORKER = 8;
/**
 * The result of this window is dropped by `throughput`; the figures of `MEASURED` are the ones
 * reported.
 */
const WARM_UP: LoadWindow = { durationMs: 1000, maxRequests: 100_000 };
const MEASURED: LoadWindow = { durationMs: 4000, maxRequests: 400_000 };
/** Customers whose tokens place the orders of the place-order measurement, shared among workers. */
const PLACING_CUSTOMERS = 48;
/**
 * Both servers are offered this many tokens, so held counts and memory per rider are compared at
 * the same load.
 */
const HELD_RIDERS = 2000;
/** Rides in progress while the latency is measured, their riders among the held ones. */
const RIDES = 200;
/**
 * By the interval alone that is 5000 / 250 = 20 reports per driver, or about 4000 over 200 rides.
 */
const REPORTS: ReportLoad = { intervalMs: 250, durationMs: 5000 };
/** The goal scale: riders held, rides among them, and a position from each driver every 4 s. */
const SCALE_RIDERS = Number(process.env.BENCH_SCALE_RIDERS ?? 10_000);
/**
 * Fixed, whatever `BENCH_SCALE_RIDERS` says: one rider in ten at the default of 10 000, a larger
 * share when fewer riders are asked for.
 */
const SCALE_RIDES = 1000;

/**
 * Three-letter prefixes a rider types before the first suggestions, taken in turn: each matches
 * local places and towns, so every search ranks a list.
 */
const PLACE_PREFIXES = ['gan', 'gop', 'nag', 'bha', 'pur', 'ban', 'sri', 'kal'];
/**
 * One path per prefix, such as `/places/drop/gan`, eight in all.
 */
const PLACE_SEARCH_PATHS = PLACE_PREFIXES.map((prefix) => `/places/drop/${prefix}`);

const ANCHOR_ENTRY = 'bench/src/server-anchor.ts';
const ANCHOR_READY_PATH = '/constant';
const DURABLE_ANCHOR_ENTRY = 'bench/src/durable-post-anchor.ts';
/** Place-order and its durable anchor measured in turn this many times each; the median pair counts. */
const PLACING_PAIRS = Number(process.env.BENCH_PLACING_PAIRS ?? 3);
const ZORVAN_ENTRY = 'server/src/main.ts';
const ZORVAN_READY_PATH = '/latest-app-version/app';

/**
 * The reference server as `npm start` runs it, minus simulated drivers, but with a log line per
 * request as production writes them (development only counts them); `env` adds settings (those of
 * the distributed form).
 */
export function startZorvan(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  return startServerProcess({
    entry: ZORVAN_ENTRY,
    readyPath: ZORVAN_READY_PATH,
    env: {
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      // A folder without an index.html: no built app is served, whatever is on disk.
      APP_DIR: dataDir,
      SIM_DRIVERS: '0',
      LOG_REQUESTS: 'all',
      ...env,
    },
  });
}

/**
 * Needs no data folder: the anchor keeps its few maps in memory, so each start begins empty.
 */
function startAnchor(): Promise<ServerProcess> {
  return startServerProcess({ entry: ANCHOR_ENTRY, readyPath: ANCHOR_READY_PATH, env: {} });
}

/** The bare POST route that answers once the order's row is on the disk, its file in `dataDir`. */
function startDurableAnchor(dataDir: string): Promise<ServerProcess> {
  return startServerProcess({
    entry: DURABLE_ANCHOR_ENTRY,
    readyPath: '/ready',
    env: { DATA_DIR: dataDir },
  });
}

/**
 * Runs `work` on freshly started servers and stops them whatever happens. The servers are handed
 * over in the order of `starts`, which is what lets callers take them apart by position, as in
 * `[anchor, zorvan]`.
 */
export async function withProcesses<T>(
  starts: (() => Promise<ServerProcess>)[],
  work: (processes: ServerProcess[]) => Promise<T>,
): Promise<T> {
  // Declared outside the `try` so that `finally` can reach the servers that did start when a later
  // one fails.
  const processes: ServerProcess[] = [];
  try {
    for (const start of starts) {
      // One at a time, each recorded as soon as it is up: if the second start rejects, the first
      // is already in the list and gets stopped.
      processes.push(await start());
    }
    // The `await` matters: returning the bare promise would run `finally` at once and stop the
    // servers under the running work.
    return await work(processes);
  } finally {
    // A stop that rejects replaces the result or the error of `work`, as any throw from `finally`
    // does.
    await Promise.all(processes.map((server) => server.stop()));
  }
}

/** Requests per second of one kind of request, after a warm-up with the same workers. */
async function throughput(
  baseUrl: string,
  plans: LoadPlan[],
  connections = CONNECTIONS_PER_WORKER,
): Promise<Throughput> {
  const load = startLoad(baseUrl, plans, connections);
  try {
    await load.measure(WARM_UP);
    return await load.measure(MEASURED);
  } finally {
    await load.close();
  }
}

/**
 * `fill` puts the same plan object in all four slots, not copies, so a change to one would show in
 * all. Place-order plans are built separately because their riders differ.
 */
const sameForEachWorker = (plan: LoadPlan): LoadPlan[] => Array(LOAD_WORKERS).fill(plan);

/** "Book Later" orders per second, the riders shared among the load workers. */
export async function placeOrderThroughput(
  url: string,
  riders: Rider[],
  estimate?: FareEstimate,
  connectionsPerWorker = CONNECTIONS_PER_WORKER,
): Promise<Throughput> {
  estimate ??= await fetchEstimate(url);
  const placing = Array.from({ length: LOAD_WORKERS }, (_, worker): LoadPlan => ({
    kind: 'placeOrder',
    estimate,
    riders: riders.filter((_, index) => index % LOAD_WORKERS === worker),
  }));
  return throughput(url, placing, connectionsPerWorker);
}

interface Throughputs {
  constant: Throughput;
  estimate: Throughput;
  placeOrder: Throughput;
  /** The bare POST route answering once durable, measured in turn with the placings. */
  durablePost: Throughput;
  /** Each pair's place-order rate over the durable route's, in the order measured. */
  placingRatios: number[];
  placeSearch: Throughput;
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Place-order on the server and the same orders on the durable bare route, in turn: the pair
 * whose ratio is the median of the pairs is the figure, so a burst of load on the shared machine
 * falls on both sides of one pair rather than on one side of the figure.
 */
async function measurePlacings(
  zorvan: ServerProcess,
  durable: ServerProcess,
  allRiders: Rider[],
): Promise<Pick<Throughputs, 'placeOrder' | 'durablePost' | 'placingRatios'>> {
  if (!Number.isInteger(PLACING_PAIRS) || PLACING_PAIRS < 1) {
    throw new Error('BENCH_PLACING_PAIRS must be a whole number of at least 1');
  }
  const estimate = await fetchEstimate(zorvan.url);
  const pairs: { placeOrder: Throughput; durablePost: Throughput; ratio: number }[] = [];
  for (let pair = 0; pair < PLACING_PAIRS; pair += 1) {
    // Customers of their own for each pair: the load's ride codes start again with each load, and
    // a customer's code placed again within minutes would be answered as the same ride.
    const riders = allRiders.slice(pair * PLACING_CUSTOMERS, (pair + 1) * PLACING_CUSTOMERS);
    const placeOrder = await placeOrderThroughput(zorvan.url, riders, estimate);
    const durablePost = await placeOrderThroughput(durable.url, riders, estimate);
    pairs.push({ placeOrder, durablePost, ratio: placeOrder.perSecond / durablePost.perSecond });
  }
  const ratios = pairs.map(({ ratio }) => ratio);
  const middle = pairs.find(({ ratio }) => ratio === medianOf(ratios)) ?? pairs[0];
  return { placeOrder: middle.placeOrder, durablePost: middle.durablePost, placingRatios: ratios };
}

async function measureRequests(workDir: string): Promise<Throughputs> {
  const dataDir = path.join(workDir, 'requests');
  const riders = await dataDirWithRiders(dataDir, PLACING_CUSTOMERS * PLACING_PAIRS);
  return withProcesses(
    [startAnchor, () => startZorvan(dataDir), () => startDurableAnchor(workDir)],
    async ([anchor, zorvan, durable]) => {
      return {
        constant: await throughput(
          anchor.url,
          sameForEachWorker({ kind: 'get', paths: [ANCHOR_READY_PATH] }),
        ),
        placeSearch: await throughput(
          zorvan.url,
          sameForEachWorker({ kind: 'get', paths: PLACE_SEARCH_PATHS }),
        ),
        estimate: await throughput(zorvan.url, sameForEachWorker({ kind: 'estimate' })),
        ...(await measurePlacings(zorvan, durable, riders)),
      };
    },
  );
}

/**
 * What one server achieved. `wanted` counts the tokens tried and `held` the riders that stayed;
 * `rides` counts those really assigned, which may be below `RIDES`.
 */
interface RealtimeFigures {
  wanted: number;
  held: number;
  /** Growth of the server process's memory per held rider. */
  perRider: Memory;
  rides: number;
  latency: Latency;
  /**
   * A failure to hold a rider comes before a failure to assign a ride; null when neither step
   * reported one.
   */
  firstFailure: string | null;
}

/**
 * Everything that differs between the two servers, so that `measureRealtime` takes the same steps
 * in the same order on both.
 */
interface RealtimeTarget {
  start: () => Promise<ServerProcess>;
  tokens: AccessToken[];
  /** Rides in progress between some of the held riders and new driver connections. */
  rides: (url: string, held: HeldRider[]) => Promise<Rides>;
}

/**
 * Growth divided by riders: 40 000 000 bytes more with 2000 held is 20 000 each, printed as 20.0
 * kB. `held` must not be zero, which the caller checks first. A process that shrank between the
 * readings gives a negative figure.
 */
function perRider(before: Memory, after: Memory, held: number): Memory {
  return {
    rssBytes: (after.rssBytes - before.rssBytes) / held,
    heapUsedBytes: (after.heapUsedBytes - before.heapUsedBytes) / held,
  };
}

/** Riders held, and the report latency with rides in progress among them, on one server process. */
async function measureRealtime(target: RealtimeTarget): Promise<RealtimeFigures> {
  return withProcesses([target.start], async ([server]) => {
    // Read before the first rider connects, so the server's own start-up memory drops out of the
    // difference.
    const before = await server.memory();
    const held = await holdRiders(server.url, target.tokens);
    // Filled once the rides are made; declared here so that `finally` can close the drivers.
    const drivers: DriverClient[] = [];
    try {
      // Without this check the memory per rider would be divided by zero.
      if (held.riders.length === 0) {
        throw new Error(`No rider could be held: ${held.firstFailure}`);
      }
      // Read before any driver connects or ride is placed, so neither is charged to the held
      // riders.
      const after = await server.memory();
      // The first 200 held riders, or all of them when fewer are held; the rest stay connected but
      // idle.
      const rides = await target.rides(server.url, held.riders.slice(0, RIDES));
      // Recorded before the check below, so driver connections are closed even when no ride came
      // of them.
      drivers.push(...rides.drivers);
      if (rides.rides.length === 0) {
        throw new Error(`No ride could be assigned: ${rides.firstFailure}`);
      }
      // The latency is awaited while this object is built, so the sockets stay open until the last
      // report window is over.
      return {
        wanted: target.tokens.length,
        held: held.riders.length,
        perRider: perRider(before, after, held.riders.length),
        rides: rides.rides.length,
        latency: await measureReportLatency(rides.rides, REPORTS),
        firstFailure: held.firstFailure ?? rides.firstFailure,
      };
    } finally {
      // Runs before `withProcesses` stops the server, so the clients leave first.
      closeAll(drivers);
      closeAll(held.riders.map(({ socket }) => socket));
    }
  });
}

/**
 * Riders are written to the data folder here, before `start` opens the server on it.
 */
async function zorvanTarget(workDir: string): Promise<RealtimeTarget> {
  const dataDir = path.join(workDir, 'realtime');
  const riders = await dataDirWithRiders(dataDir, HELD_RIDERS);
  // A held rider comes back as a socket and a token only; this map leads from the token's id to
  // the full rider record that placing an order needs.
  const byToken = new Map<string, Rider>(riders.map((rider) => [rider.token.id, rider]));
  return {
    start: () => startZorvan(dataDir),
    tokens: riders.map(({ token }) => token),
    rides: async (url, held) => {
      // Fetched at this point because it needs the address of a running server, which is unknown
      // when the target is built.
      const estimate = await fetchEstimate(url);
      // Pairs each socket with its rider and leaves out a token without a record, where a plain
      // `map` would leave a gap.
      const ridersOfHeld = held.flatMap(({ socket, token }) => {
        const rider = byToken.get(token.id);
        return rider ? [{ socket, rider }] : [];
      });
      return assignRides(url, ridersOfHeld, estimate);
    },
  };
}

/** The relay's riders authenticate with any token id: it only names their room. */
function anchorTarget(): RealtimeTarget {
  const created = new Date().toISOString();
  // The ids run from `rider-1` to `rider-2000` and must differ: two riders with one id would share
  // a room and receive each other's position reports.
  return {
    start: startAnchor,
    tokens: Array.from({ length: HELD_RIDERS }, (_, index) => ({
      id: `rider-${index + 1}`,
      ttl: 3600,
      created,
      userId: index + 1,
    })),
    rides: relayRides,
  };
}

/**
 * Widths of the first three columns. The ratio is the fourth cell and falls back to width 0, so it
 * gets no padding.
 */
const COLUMNS = [52, 20, 20];

/**
 * `padEnd` never cuts, so a cell longer than its column pushes the rest of the row to the right.
 */
function printRow(cells: string[]): void {
  console.log(cells.map((cell, index) => cell.padEnd(COLUMNS[index] ?? 0)).join(''));
}

const perSecond = ({ perSecond: value }: Throughput) => `${Math.round(value)}/s`;
/**
 * Thousands of bytes, not units of 1024.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * Zorvan over anchor: 5000/s against 20 000/s gives 0.25. Above 1 is better in rows of rates and
 * riders held, worse in rows of times, CPU and memory. A zero divisor prints as `Infinity` or
 * `NaN` and does not throw.
 */
const ratio = (server: number, anchor: number) => (server / anchor).toFixed(2);

/** The estimate's goal: at least half the bare route's rate. */
const REQUEST_GOAL = 0.5;
/** Place-order's goal: at least this share of the durable bare POST route's rate. */
const PLACING_GOAL = 0.75;

/** A figure of the Zorvan server beside its anchor, recorded with its ratio. */
function recordServer(
  key: string,
  name: string,
  [value, anchorValue]: [number, number],
  [text, anchorText]: [string, string],
  goal: (ratio: number) => Goal | null = () => null,
): void {
  const measured = value / anchorValue;
  record({ key, name, value: text, anchor: anchorText, ratio: measured, goal: goal(measured) });
}

function recordRequests(requests: Throughputs): void {
  const anchor = `bare Fastify route ${perSecond(requests.constant)}`;
  const atLeastHalf = (measured: number) => ratioGoal(measured, '>=', REQUEST_GOAL);
  for (const [key, name, figure, goal] of [
    ['rest.estimate', 'Estimate calls per second', requests.estimate, atLeastHalf],
    ['rest.place-search', 'Place searches per second (3-letter prefix)', requests.placeSearch],
  ] as const) {
    recordServer(
      key,
      name,
      [figure.perSecond, requests.constant.perSecond],
      [perSecond(figure), anchor],
      goal,
    );
  }
  const { placeOrder, durablePost, placingRatios } = requests;
  recordServer(
    'rest.place-order',
    'Place-order calls per second, one process on SQLite',
    [placeOrder.perSecond, durablePost.perSecond],
    [
      perSecond(placeOrder),
      `bare POST route, durable group commit ${perSecond(durablePost)} (pairs ${placingRatios.map((r) => r.toFixed(2)).join(', ')}; the median pair)`,
    ],
    (measured) => ratioGoal(measured, '>=', PLACING_GOAL),
  );
}

function printRequests(requests: Throughputs): void {
  recordRequests(requests);
  printRow([
    'Estimate calls per second',
    perSecond(requests.estimate),
    perSecond(requests.constant),
    ratio(requests.estimate.perSecond, requests.constant.perSecond),
  ]);
  printRow([
    'Place-order calls per second',
    perSecond(requests.placeOrder),
    `${perSecond(requests.durablePost)} (durable)`,
    ratio(requests.placeOrder.perSecond, requests.durablePost.perSecond),
  ]);
  console.log(
    `Place-order against the bare POST route that answers after a durable group commit, ${requests.placingRatios.length} pairs measured in turn: ${requests.placingRatios.map((r) => r.toFixed(2)).join(', ')} (the median pair above).`,
  );
  printRow([
    'Place searches per second (3-letter prefix)',
    perSecond(requests.placeSearch),
    perSecond(requests.constant),
    ratio(requests.placeSearch.perSecond, requests.constant.perSecond),
  ]);
  printRow([
    'Place search, p99',
    ms(requests.placeSearch.p99Ms),
    ms(requests.constant.p99Ms),
    ratio(requests.placeSearch.p99Ms, requests.constant.p99Ms),
  ]);
}

function printFigures(
  requests: Throughputs,
  zorvan: RealtimeFigures,
  anchor: RealtimeFigures,
): void {
  console.log('');
  printRow(['', 'Zorvan server', 'bare anchor', 'ratio']);
  printRequests(requests);
  printRow([
    'Authenticated riders held',
    `${zorvan.held} of ${zorvan.wanted}`,
    `${anchor.held} of ${anchor.wanted}`,
    ratio(zorvan.held, anchor.held),
  ]);
  printRow([
    'Memory per held rider, JS heap',
    kB(zorvan.perRider.heapUsedBytes),
    kB(anchor.perRider.heapUsedBytes),
    ratio(zorvan.perRider.heapUsedBytes, anchor.perRider.heapUsedBytes),
  ]);
  printRow([
    'Memory per held rider, RSS',
    kB(zorvan.perRider.rssBytes),
    kB(anchor.perRider.rssBytes),
    ratio(zorvan.perRider.rssBytes, anchor.perRider.rssBytes),
  ]);
  printRow([
    `Position report to rider, p50 (${zorvan.rides} rides)`,
    ms(zorvan.latency.p50Ms),
    ms(anchor.latency.p50Ms),
    ratio(zorvan.latency.p50Ms, anchor.latency.p50Ms),
  ]);
  printRow([
    `Position report to rider, p99 (${zorvan.rides} rides)`,
    ms(zorvan.latency.p99Ms),
    ms(anchor.latency.p99Ms),
    ratio(zorvan.latency.p99Ms, anchor.latency.p99Ms),
  ]);
  recordServer(
    'realtime.report-p99',
    `${HELD_RIDERS} riders, ${zorvan.rides} rides, reports every ${REPORTS.intervalMs} ms: report to rider, p99`,
    [zorvan.latency.p99Ms, anchor.latency.p99Ms],
    [ms(zorvan.latency.p99Ms), `relay ${ms(anchor.latency.p99Ms)}`],
  );
  console.log('');
  console.log(
    `Anchors: a Fastify route answering a constant, and a Socket.IO relay forwarding "driver.location" as "server.driverStatusResponse" without checks or storage; each server in its own process on 127.0.0.1.`,
  );
  console.log(
    `Requests: ${LOAD_WORKERS * CONNECTIONS_PER_WORKER} keep-alive connections from ${LOAD_WORKERS} threads for ${MEASURED.durationMs / 1000} s after a ${WARM_UP.durationMs / 1000} s warm-up (${requests.estimate.requests} estimates, ${requests.placeOrder.requests} "Book Later" orders by ${PLACING_CUSTOMERS} customers, ${requests.placeSearch.requests} place searches for ${PLACE_PREFIXES.map((prefix) => `"${prefix}"`).join(', ')} in turn, ${requests.constant.requests} constants).`,
  );
  for (const [name, figures] of [
    ['Zorvan server', zorvan],
    ['bare anchor', anchor],
  ] as const) {
    const { sent, received } = figures.latency;
    console.log(
      `Reports (${name}): every ${REPORTS.intervalMs} ms per driver for ${REPORTS.durationMs / 1000} s with ${figures.held} riders held, ${received} of ${sent} delivered.` +
        (figures.firstFailure ? ` First failure: ${figures.firstFailure}` : ''),
    );
  }
}

/**
 * The goal-scale run on the Zorvan server and then on the relay, whose riders place the same
 * orders (the customers' records and the fare estimates of the Zorvan run).
 */
async function measureScale(
  workDir: string,
): Promise<{ zorvan: ScaleFigures; relay: ScaleFigures }> {
  const dataDir = path.join(workDir, 'scale');
  const riders = await dataDirWithRiders(dataDir, SCALE_RIDERS);
  // The Zorvan process has stopped by the time this resolves, so the relay run that follows does
  // not share the machine with it.
  const zorvan = await withProcesses([() => startZorvan(dataDir)], ([server]) =>
    measureAtScale(server, { kind: 'zorvan', riders }, SCALE_RIDES, SCALE_REPORTS),
  );
  const created = new Date().toISOString();
  // The customers are kept so that the orders match, but the tokens are made up: the relay reads
  // nothing of a token but its id.
  const relayRiders = riders.map(({ customer }, index) => ({
    customer,
    token: { id: `rider-${index + 1}`, ttl: 3600, created, userId: index + 1 },
  }));
  // Has to come after the Zorvan run, because the relay has no estimate route and is given the
  // fares that run fetched.
  const relay = await withProcesses([startAnchor], ([server]) =>
    measureAtScale(
      server,
      { kind: 'relay', riders: relayRiders, estimates: zorvan.estimates },
      SCALE_RIDES,
      SCALE_REPORTS,
    ),
  );
  return { zorvan, relay };
}

/**
 * Null means that no pauses were recorded, which is kept apart from pauses of zero length.
 */
function pausesOf(pauses: LoopPauses | null): string {
  if (!pauses) {
    return 'not watched';
  }
  const { p99DelayMs, maxDelayMs, scavenges, scavengeMs, longestScavengeMs, otherGcMs } = pauses;
  return `delay p99 ${ms(p99DelayMs)}, longest ${ms(maxDelayMs)}; ${scavenges} scavenges, ${ms(scavengeMs)} in all, the longest ${ms(longestScavengeMs)}; other collections ${ms(otherGcMs)}`;
}

function printScale({ zorvan, relay }: { zorvan: ScaleFigures; relay: ScaleFigures }): void {
  console.log('');
  printRow([
    `Goal scale: ${SCALE_RIDERS} riders, ${SCALE_RIDES} rides`,
    'Zorvan server',
    'bare relay',
    'ratio',
  ]);
  printRow([
    'Riders held',
    `${zorvan.held} of ${zorvan.wanted}`,
    `${relay.held} of ${relay.wanted}`,
    ratio(zorvan.held, relay.held),
  ]);
  printRow([
    'Memory per held rider, JS heap',
    kB(zorvan.heapPerRiderBytes),
    kB(relay.heapPerRiderBytes),
    ratio(zorvan.heapPerRiderBytes, relay.heapPerRiderBytes),
  ]);
  printRow([
    `Rides placed and assigned, server CPU`,
    `${Math.round(zorvan.ridesCpuMs)} ms (${zorvan.rides})`,
    `${Math.round(relay.ridesCpuMs)} ms (${relay.rides})`,
    ratio(zorvan.ridesCpuMs, relay.ridesCpuMs),
  ]);
  printRow([
    `The same against drivers connecting only`,
    `${Math.round(zorvan.ridesCpuMs)} ms`,
    `${Math.round(relay.connectCpuMs)} ms`,
    ratio(zorvan.ridesCpuMs, relay.connectCpuMs),
  ]);
  printRow([
    `Rides placed and assigned, wall time`,
    `${Math.round(zorvan.ridesWallMs)} ms`,
    `${Math.round(relay.ridesWallMs)} ms`,
    ratio(zorvan.ridesWallMs, relay.ridesWallMs),
  ]);
  printRow([
    'Position report to rider, p50',
    ms(zorvan.p50Ms),
    ms(relay.p50Ms),
    ratio(zorvan.p50Ms, relay.p50Ms),
  ]);
  printRow([
    'Position report to rider, p99',
    ms(zorvan.p99Ms),
    ms(relay.p99Ms),
    ratio(zorvan.p99Ms, relay.p99Ms),
  ]);
  recordScale({ zorvan, relay });
  console.log('');
  console.log(
    `Goal scale: ${SCALE_VEHICLES.length} load processes (one vehicle type each), every driver reporting every ${SCALE_REPORTS.intervalMs / 1000} s for ${SCALE_REPORTS.durationMs / 1000} s; the relay answers the same placings, rings, accepts and notices without checks, storage or dispatch rules. Delivered: Zorvan ${zorvan.received} of ${zorvan.sent}, relay ${relay.received} of ${relay.sent}.` +
      (zorvan.firstFailure ? ` First failure (Zorvan): ${zorvan.firstFailure}` : '') +
      (relay.firstFailure ? ` First failure (relay): ${relay.firstFailure}` : ''),
  );
  console.log(
    `The servers' event loops while the positions were reported: Zorvan ${pausesOf(zorvan.pauses)}; relay ${pausesOf(relay.pauses)}.`,
  );
  const parts = (figures: ScaleFigures) => {
    const placingMs = figures.ridesCpuMs - figures.connectCpuMs - figures.onlineCpuMs;
    return `drivers connected ${Math.round(figures.connectCpuMs)} ms, online ${Math.round(figures.onlineCpuMs)} ms, the rides placed, rung, accepted and assigned ${Math.round(placingMs)} ms`;
  };
  console.log(
    `Server CPU of the rides: Zorvan ${parts(zorvan)}; relay ${parts(relay)}. Not counted: the drivers' accounts made before through "POST /dev/drivers" (${Math.round(zorvan.driversMadeCpuMs)} ms), as the riders' are made before the run.`,
  );
}

/** The goal scale's goals, each a ratio to the relay in the same run. */
const SCALE_GOALS = { reportP99: 1.5, ridesCpu: 2, heapPerRider: 1.5 };

function recordScale({ zorvan, relay }: { zorvan: ScaleFigures; relay: ScaleFigures }): void {
  const scale = `${SCALE_RIDERS} riders, ${SCALE_RIDES} rides`;
  recordServer(
    'scale.report-p99',
    `${scale}, positions every ${SCALE_REPORTS.intervalMs / 1000} s: report to rider, p99`,
    [zorvan.p99Ms, relay.p99Ms],
    [ms(zorvan.p99Ms), `relay ${ms(relay.p99Ms)}`],
    (measured) => ratioGoal(measured, '<=', SCALE_GOALS.reportP99),
  );
  recordServer(
    'scale.rides-cpu',
    `${scale}: rides placed and assigned, server CPU`,
    [zorvan.ridesCpuMs, relay.ridesCpuMs],
    [
      `${Math.round(zorvan.ridesCpuMs)} ms (${zorvan.rides} assigned)`,
      `relay doing the same rides ${Math.round(relay.ridesCpuMs)} ms`,
    ],
    (measured) => ratioGoal(measured, '<=', SCALE_GOALS.ridesCpu),
  );
  recordServer(
    'scale.heap-per-rider',
    `${scale}: heap per held rider (${zorvan.held} of ${zorvan.wanted} held)`,
    [zorvan.heapPerRiderBytes, relay.heapPerRiderBytes],
    [kB(zorvan.heapPerRiderBytes), `relay ${kB(relay.heapPerRiderBytes)}`],
    (measured) => ratioGoal(measured, '<=', SCALE_GOALS.heapPerRider),
  );
}

/** Only the request throughput (`BENCH_ONLY=rest`). */
export async function runRequestBenchmark(): Promise<void> {
  // `mkdtempSync` adds a random ending, so runs at the same time do not share data.
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-rest-'));
  try {
    const requests = await measureRequests(workDir);
    console.log('');
    printRow(['', 'Zorvan server', 'bare anchor', 'ratio']);
    printRequests(requests);
  } finally {
    // By now `withProcesses` has stopped the servers, so none is still writing here. `force`
    // accepts a folder that is already gone.
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/** Only the goal-scale run (`BENCH_ONLY=scale`). */
export async function runScaleBenchmark(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-scale-'));
  try {
    // Printed only when both servers are done; a failure in either run leaves no partial table.
    printScale(await measureScale(workDir));
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/** The server benchmarks: request throughput, then riders held and report latency. */
export async function runServerBenchmarks(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-server-'));
  try {
    console.log(
      'Server: requests per second of the estimate, place-order and place-search calls and of a bare Fastify route...',
    );
    const requests = await measureRequests(workDir);
    console.log(
      `Server: ${HELD_RIDERS} riders held and position reports of ${RIDES} rides, bare relay first...`,
    );
    // Finished, with its process stopped, before the Zorvan riders are even created.
    const anchor = await measureRealtime(anchorTarget());
    const zorvan = await measureRealtime(await zorvanTarget(workDir));
    printFigures(requests, zorvan, anchor);
    // `BENCH_SCALE_RIDERS=0` skips the goal-scale run, and so does a value that is not a number,
    // since `NaN > 0` is false.
    if (SCALE_RIDERS > 0) {
      console.log('');
      console.log(
        `Server: goal scale, ${SCALE_RIDERS} riders and ${SCALE_RIDES} rides from ${SCALE_VEHICLES.length} load processes, then the same on the bare relay...`,
      );
      printScale(await measureScale(workDir));
    }
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}
