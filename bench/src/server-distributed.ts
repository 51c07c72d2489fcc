// The distributed form beside the single process, measured the same way in the same run: one
// process on SQLite and memory, then two processes sharing PostgreSQL and Redis, each behind the
// same HAProxy as production runs (deploy/haproxy.cfg; websocket transport, so a connection stays
// on one process). The
// riders are held and the rides made by the goal-scale load processes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLoadBalancer } from '../../scripts/load-balancer.mjs';
import { startServices } from '../../scripts/services.mjs';
import { freshServices, type SharedServices } from '../../server/test/distributed/processes.ts';
import { placeOrderThroughput, startZorvan, withProcesses } from './server-bench.ts';
import { dataDirWithRiders, databaseWithRiders, type Rider } from './server-fixtures.ts';
import { perPlacing, reportedCounts, type DatabaseCounts } from './database-work.ts';
import { ratioGoal, record, type Goal } from './results.ts';
import type { Throughput } from './server-load.ts';
import type { LoopPauses, Memory, ServerProcess } from './server-process.ts';
import {
  measureAtScale,
  SCALE_REPORTS,
  SCALE_VEHICLES,
  type ScaleFigures,
} from './server-scale.ts';

const RIDERS = Number(process.env.BENCH_DIST_RIDERS ?? 10_000);
/** One rider in ten on a ride, as at the goal scale. */
const RIDES = Math.round(RIDERS / 10);
/** Customers who place the orders of the place-order measurement, apart from the held riders. */
const PLACING_CUSTOMERS = 48;
const PROCESSES = 2;
/** The place-order scaling on PostgreSQL: this many processes against one, under the same load. */
const SCALING_PROCESSES = 4;
/**
 * Keep-alive connections of each of the 4 load threads in the scaling measurement: a placing on
 * PostgreSQL waits for its commit's flush, so one process keeps its database connections busy at
 * about 64 connections of the load, and four take as many without a rise in the rate at more.
 */
const SCALING_CONNECTIONS_PER_WORKER = 64;
/**
 * Connections of each process to PostgreSQL: a placing holds one through its commit's flush, so a
 * process places about this many per flush; four processes at 20 stay within PostgreSQL's default
 * of 100 connections.
 */
const DATABASE_POOL_SIZE = '20';
/** What the counters hold beside the placings, per placing, at most (see `printScaling`). */
const WORK_BESIDE_PLACINGS = 0.02;
/** The goals of the distributed form, each a ratio to the single process in the same run. */
const GOALS = { placingPerProcess: 0.5, reportP99: 1.5, ridesCpu: 1.5, scaling: 3.5 };

/**
 * HAProxy processes sharing the front's port: each proxied connection takes two of a process's
 * open files, and these machines allow 20,000 of them.
 */
const PROXY_WORKERS = 4;

interface FormFigures {
  placeOrder: Throughput;
  scale: ScaleFigures;
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/** The processes behind the proxy seen as one server: memory and CPU summed over them. */
/** The pauses of several processes: the longest delays of any, the collections of all. */
function everyProcess(each: LoopPauses[]): LoopPauses {
  const longest = (pick: (pauses: LoopPauses) => number) => Math.max(...each.map(pick));
  return {
    p99DelayMs: longest(({ p99DelayMs }) => p99DelayMs),
    maxDelayMs: longest(({ maxDelayMs }) => maxDelayMs),
    scavenges: sum(each.map(({ scavenges }) => scavenges)),
    scavengeMs: sum(each.map(({ scavengeMs }) => scavengeMs)),
    longestScavengeMs: longest(({ longestScavengeMs }) => longestScavengeMs),
    otherGcMs: sum(each.map(({ otherGcMs }) => otherGcMs)),
  };
}

function behind(url: string, processes: ServerProcess[]): ServerProcess {
  return {
    url,
    memory: async (): Promise<Memory> => {
      const each = await Promise.all(processes.map((server) => server.memory()));
      return {
        rssBytes: sum(each.map(({ rssBytes }) => rssBytes)),
        heapUsedBytes: sum(each.map(({ heapUsedBytes }) => heapUsedBytes)),
      };
    },
    cpuMs: async () => sum(await Promise.all(processes.map((server) => server.cpuMs()))),
    watchPauses: async () => {
      await Promise.all(processes.map((server) => server.watchPauses()));
    },
    pauses: async () => {
      const each = await Promise.all(processes.map((server) => server.pauses()));
      return each.every((pauses) => pauses !== null) ? everyProcess(each) : null;
    },
    stop: async () => undefined,
  };
}

async function measureForm(
  starts: (() => Promise<ServerProcess>)[],
  riders: Rider[],
): Promise<FormFigures> {
  return withProcesses(starts, async (processes) => {
    const proxy = await startLoadBalancer(
      processes.map(({ url }) => url),
      { instances: PROXY_WORKERS },
    );
    try {
      // The riders first, so that their memory is measured on processes fresh from the start.
      const scale = await measureAtScale(
        behind(proxy.url, processes),
        { kind: 'zorvan', riders: riders.slice(PLACING_CUSTOMERS) },
        RIDES,
        SCALE_REPORTS,
      );
      const placeOrder = await placeOrderThroughput(proxy.url, riders.slice(0, PLACING_CUSTOMERS));
      return { placeOrder, scale };
    } finally {
      await proxy.stop();
    }
  });
}

/**
 * Place-order per second on PostgreSQL (and Redis) through the same proxy, one process and then
 * `SCALING_PROCESSES`, with enough connections to keep them all busy; each form's customers are
 * its own (a ride code placed again within minutes would be its repeat).
 */
async function measureScaling(
  workDir: string,
  shared: SharedServices,
): Promise<{ one: Throughput; many: Throughput; work: DatabaseCounts }> {
  const riders = await databaseWithRiders(shared.databaseUrl, 2 * PLACING_CUSTOMERS);
  const env = {
    DATABASE_URL: shared.databaseUrl,
    REDIS_URL: shared.redisUrl,
    REDIS_PREFIX: shared.redisPrefix,
    DATABASE_POOL_SIZE,
  };
  const placings = async (count: number, customers: Rider[]) => {
    const starts = Array.from({ length: count }, (_, index) => () => {
      const dataDir = path.join(workDir, `scaling-${count}-${index + 1}`);
      fs.mkdirSync(dataDir, { recursive: true });
      return startZorvan(dataDir, env);
    });
    let before: DatabaseCounts | null = null;
    const throughput = await withProcesses(starts, async (processes) => {
      const proxy = await startLoadBalancer(
        processes.map(({ url }) => url),
        { instances: PROXY_WORKERS },
      );
      try {
        before = await reportedCounts(shared.databaseUrl, true);
        return await placeOrderThroughput(
          proxy.url,
          customers,
          undefined,
          SCALING_CONNECTIONS_PER_WORKER,
        );
      } finally {
        await proxy.stop();
      }
    });
    // The processes have stopped: their connections reported their counts as they ended.
    const after = await reportedCounts(shared.databaseUrl, false);
    return { throughput, work: perPlacing(before ?? after, after) };
  };
  const one = await placings(1, riders.slice(0, PLACING_CUSTOMERS));
  const many = await placings(SCALING_PROCESSES, riders.slice(PLACING_CUSTOMERS));
  return { one: one.throughput, many: many.throughput, work: one.work };
}

function printScaling({
  one,
  many,
  work,
}: {
  one: Throughput;
  many: Throughput;
  work: DatabaseCounts;
}): void {
  const scaling = many.perSecond / one.perSecond;
  const connections = 4 * SCALING_CONNECTIONS_PER_WORKER;
  printRow([
    `Place-order, ${SCALING_PROCESSES} processes / 1 (PostgreSQL)`,
    `${Math.round(one.perSecond)}/s`,
    `${Math.round(many.perSecond)}/s`,
    scaling.toFixed(2),
  ]);
  console.log(
    `Scaling: the same load of ${connections} keep-alive connections (4 threads) through the same proxy, 1 process and then ${SCALING_PROCESSES}, on PostgreSQL and Redis.`,
  );
  record({
    key: 'distributed.place-order-scaling',
    name: `Place-order calls per second, ${SCALING_PROCESSES} processes on PostgreSQL (${connections} connections)`,
    value: `${Math.round(many.perSecond)}/s`,
    anchor: `1 process on PostgreSQL, the same load ${Math.round(one.perSecond)}/s`,
    ratio: scaling,
    goal: ratioGoal(scaling, '>=', GOALS.scaling),
  });
  const counts = `${work.commits.toFixed(2)} transactions (each statement outside one counted as one), ${work.scans.toFixed(2)} table and index scans, ${work.ordersUpdated.toFixed(2)} updates of the order row after its insert`;
  console.log(`PostgreSQL's own counters per placing (1 process): ${counts}.`);
  record({
    key: 'distributed.placing-database-work',
    name: 'PostgreSQL work per placing (its counters, 1 process)',
    value: counts,
    anchor: '-',
    ratio: null,
    // The counters hold the processes' own start and the proxy's health checks too (a
    // `SELECT 1` a second from each HAProxy process): a hundredth or two a placing.
    goal: {
      text: '1 transaction, 2 scans, no update (<= 0.02 more: start and health checks)',
      met:
        work.commits <= 1 + WORK_BESIDE_PLACINGS &&
        work.scans <= 2 + WORK_BESIDE_PLACINGS &&
        work.ordersUpdated === 0,
    },
  });
}

async function measureSingle(workDir: string): Promise<FormFigures> {
  const dataDir = path.join(workDir, 'single');
  const riders = await dataDirWithRiders(dataDir, PLACING_CUSTOMERS + RIDERS);
  return measureForm([() => startZorvan(dataDir)], riders);
}

async function measureDistributed(workDir: string, shared: SharedServices): Promise<FormFigures> {
  const riders = await databaseWithRiders(shared.databaseUrl, PLACING_CUSTOMERS + RIDERS);
  const env = {
    DATABASE_URL: shared.databaseUrl,
    REDIS_URL: shared.redisUrl,
    REDIS_PREFIX: shared.redisPrefix,
    DATABASE_POOL_SIZE,
  };
  const starts = Array.from({ length: PROCESSES }, (_, index) => () => {
    const dataDir = path.join(workDir, `process-${index + 1}`);
    fs.mkdirSync(dataDir, { recursive: true });
    return startZorvan(dataDir, env);
  });
  return measureForm(starts, riders);
}

const COLUMNS = [44, 28, 32];

function printRow(cells: string[]): void {
  console.log(cells.map((cell, index) => cell.padEnd(COLUMNS[index] ?? 0)).join(''));
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (distributed: number, single: number) => (distributed / single).toFixed(2);

function printForms(single: FormFigures, distributed: FormFigures): void {
  const atMost = (limit: number) => (measured: number) => ratioGoal(measured, '<=', limit);
  const goals: Record<string, (measured: number) => Goal> = {
    'Rides placed and assigned, CPU (all)': atMost(GOALS.ridesCpu),
    'Position report to rider, p99': atMost(GOALS.reportP99),
  };
  const rows: [string, (figures: FormFigures) => number, (value: number) => string][] = [
    ['Place-order calls per second', (f) => f.placeOrder.perSecond, (v) => `${Math.round(v)}/s`],
    ['Place-order call, p99', (f) => f.placeOrder.p99Ms, ms],
    ['Riders held', (f) => f.scale.held, (v) => `${v} of ${RIDERS}`],
    [
      'Memory per held rider, JS heap (all)',
      (f) => f.scale.heapPerRiderBytes,
      (v) => `${(v / 1000).toFixed(1)} kB`,
    ],
    [
      'Memory per held rider, RSS (all)',
      (f) => f.scale.rssPerRiderBytes,
      (v) => `${(v / 1000).toFixed(1)} kB`,
    ],
    ['Rides placed and assigned', (f) => f.scale.rides, (v) => `${v} of ${RIDES}`],
    ['Rides placed and assigned, wall time', (f) => f.scale.ridesWallMs, (v) => ms(v)],
    ['Rides placed and assigned, CPU (all)', (f) => f.scale.ridesCpuMs, (v) => ms(v)],
    ['Position report to rider, p50', (f) => f.scale.p50Ms, ms],
    ['Position report to rider, p99', (f) => f.scale.p99Ms, ms],
  ];
  console.log('');
  printRow([
    `Distributed form: ${RIDERS} riders, ${RIDES} rides`,
    '1 process (SQLite, memory)',
    `${PROCESSES} processes (PostgreSQL, Redis)`,
    'ratio',
  ]);
  for (const [name, value, show] of rows) {
    printRow([
      name,
      show(value(single)),
      show(value(distributed)),
      ratio(value(distributed), value(single)),
    ]);
    record({
      key: `distributed.${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`,
      name: `${PROCESSES} processes (PostgreSQL, Redis): ${name.charAt(0).toLowerCase()}${name.slice(1)}`,
      value: show(value(distributed)),
      anchor: `1 process (SQLite, memory) ${show(value(single))}`,
      ratio: value(distributed) / value(single),
      goal: goals[name]?.(value(distributed) / value(single)) ?? null,
    });
  }
  const perProcess = distributed.placeOrder.perSecond / PROCESSES;
  const perProcessRatio = perProcess / single.placeOrder.perSecond;
  printRow([
    'Place-order calls per second per process',
    `${Math.round(single.placeOrder.perSecond)}/s`,
    `${Math.round(perProcess)}/s`,
    perProcessRatio.toFixed(2),
  ]);
  record({
    key: 'distributed.place-order-per-process',
    name: `${PROCESSES} processes (PostgreSQL, Redis): place-order calls per second per process`,
    value: `${Math.round(perProcess)}/s`,
    anchor: `1 process (SQLite, memory) ${Math.round(single.placeOrder.perSecond)}/s`,
    ratio: perProcessRatio,
    goal: ratioGoal(perProcessRatio, '>=', GOALS.placingPerProcess),
  });
  console.log('');
  console.log(
    `Both forms behind the same HAProxy (${PROXY_WORKERS} processes sharing its port); riders and drivers on the websocket transport from ${SCALE_VEHICLES.length} load processes, every driver reporting every ${SCALE_REPORTS.intervalMs / 1000} s for ${SCALE_REPORTS.durationMs / 1000} s. Delivered: 1 process ${single.scale.received} of ${single.scale.sent}, ${PROCESSES} processes ${distributed.scale.received} of ${distributed.scale.sent}.`,
  );
  for (const [name, figures] of [
    ['1 process', single],
    [`${PROCESSES} processes`, distributed],
  ] as const) {
    if (figures.scale.firstFailure) {
      console.log(`First failure (${name}): ${figures.scale.firstFailure}`);
    }
  }
}

/**
 * The distributed form beside the single process (`BENCH_ONLY=distributed`, and part of the whole
 * run). PostgreSQL and Redis are made available as for the tests; the run fails when they cannot be.
 */
export async function runDistributedBenchmark(): Promise<void> {
  const services = await startServices();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-distributed-'));
  let shared: SharedServices | null = null;
  try {
    if (!services.env) {
      throw new Error(`The distributed form needs PostgreSQL and Redis: ${services.problem}`);
    }
    console.log(
      `Server: ${RIDERS} riders and ${RIDES} rides on 1 process (SQLite, memory), then on ${PROCESSES} processes (PostgreSQL, Redis), each behind HAProxy...`,
    );
    const single = await measureSingle(workDir);
    shared = await freshServices(services.env.TEST_DATABASE_URL, services.env.TEST_REDIS_URL);
    const distributed = await measureDistributed(workDir, shared);
    // A database and a Redis prefix of its own: its customers are made afresh.
    const forScaling = await freshServices(
      services.env.TEST_DATABASE_URL,
      services.env.TEST_REDIS_URL,
    );
    const scaling = await measureScaling(workDir, forScaling).finally(() => forScaling.drop());
    printForms(single, distributed);
    printScaling(scaling);
  } finally {
    await shared?.drop();
    await services.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}
