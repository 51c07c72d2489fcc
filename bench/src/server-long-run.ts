// One long-lived server placing orders without a pause: its CPU per placing in each part of the
// run, the last part against the first, to show that a server that has placed many orders serves
// as cheaply as a fresh one (what it keeps of its rides, its heap and its database grow meanwhile).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fetchEstimate } from './server-calls.ts';
import { dataDirWithRiders } from './server-fixtures.ts';
import { startLoad, type LoadPlan } from './server-load.ts';
import { ratioGoal, record } from './results.ts';
import { startZorvan, withProcesses } from './server-bench.ts';

/** Placings of the whole run (`BENCH_LONG_PLACINGS`), measured in `PARTS` parts of equal count. */
const PLACINGS = Number(process.env.BENCH_LONG_PLACINGS ?? 1_000_000);
const PARTS = 10;
const LOAD_WORKERS = 4;
const CONNECTIONS_PER_WORKER = 8;
/**
 * Customers placing in turn. A load's ride codes are four digits (10,000 per customer) and a code
 * placed again by its customer within ten minutes is that ride's repeat, so every customer here
 * places fewer than 10,000 orders: each placing writes an order.
 */
const CUSTOMERS = Math.max(48, Math.ceil(PLACINGS / 5000));
/** The last three parts' CPU per placing over the first three's (medians). */
const FLAT_GOAL = 1.1;
/** Bound on the time of one part; a server this slow fails the run. */
const PART_TIMEOUT_MS = 600_000;

export interface LongRun {
  /** Server CPU (all threads) per placing in each part, in microseconds. */
  cpuPerPlacingUs: number[];
  placingsPerSecond: number[];
  heapUsedBytes: number;
}

async function measureLongRun(workDir: string): Promise<LongRun> {
  if (!Number.isInteger(PLACINGS) || PLACINGS < PARTS) {
    throw new Error(`BENCH_LONG_PLACINGS must be a whole number of at least ${PARTS}`);
  }
  const dataDir = path.join(workDir, 'long-run');
  const riders = await dataDirWithRiders(dataDir, CUSTOMERS);
  return withProcesses([() => startZorvan(dataDir)], async ([server]) => {
    const estimate = await fetchEstimate(server.url);
    const plans = Array.from({ length: LOAD_WORKERS }, (_, worker): LoadPlan => ({
      kind: 'placeOrder',
      estimate,
      riders: riders.filter((_, index) => index % LOAD_WORKERS === worker),
    }));
    const load = startLoad(server.url, plans, CONNECTIONS_PER_WORKER);
    const run: LongRun = { cpuPerPlacingUs: [], placingsPerSecond: [], heapUsedBytes: 0 };
    try {
      for (let part = 0; part < PARTS; part += 1) {
        const before = await server.cpuMs();
        const { requests, perSecond } = await load.measure({
          durationMs: PART_TIMEOUT_MS,
          maxRequests: PLACINGS / PARTS,
        });
        const after = await server.cpuMs();
        run.cpuPerPlacingUs.push(((after - before) * 1000) / requests);
        run.placingsPerSecond.push(perSecond);
      }
    } finally {
      await load.close();
    }
    run.heapUsedBytes = (await server.memory()).heapUsedBytes;
    return run;
  });
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const us = (value: number) => `${value.toFixed(1)} µs`;

/** The long run (`BENCH_ONLY=long`, and within the server benchmarks). */
export async function runLongRunBenchmark(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-long-'));
  try {
    console.log(
      `Server: ${PLACINGS} "Book Later" placings on one process (SQLite) by ${CUSTOMERS} customers, in ${PARTS} parts...`,
    );
    const run = await measureLongRun(workDir);
    // Three parts at each end, so that one part slowed by other work on the machine does not
    // decide the figure.
    const first = medianOf(run.cpuPerPlacingUs.slice(0, 3));
    const last = medianOf(run.cpuPerPlacingUs.slice(-3));
    console.log(
      `CPU per placing by part: ${run.cpuPerPlacingUs.map(us).join(', ')}; placings per second: ${run.placingsPerSecond.map(Math.round).join(', ')}; heap at the end ${(run.heapUsedBytes / 1e6).toFixed(1)} MB.`,
    );
    record({
      key: 'long.cpu-per-placing',
      name: `Server CPU per placing, the last 3 of ${PARTS} parts of ${PLACINGS} placings on one process`,
      value: `${us(last)} (parts ${run.cpuPerPlacingUs.map((value) => value.toFixed(0)).join(', ')} µs; heap at the end ${(run.heapUsedBytes / 1e6).toFixed(0)} MB)`,
      anchor: `the same server's first 3 parts ${us(first)}`,
      ratio: last / first,
      goal: ratioGoal(last / first, '<=', FLAT_GOAL),
    });
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}
