import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FareEstimate } from '@zorvan/contract';
import { fetchEstimate } from './server-calls.ts';
import type { Rider } from './server-fixtures.ts';
import type { LoopPauses, Memory, ServerProcess } from './server-process.ts';
import type { ReportLoad } from './server-realtime.ts';
import type { ScaleReply, ScaleRequest } from './server-scale-worker.ts';
import { percentile } from './stats.ts';

/** The vehicle types on offer: one per load process, so that its drivers get only its orders. */
export const SCALE_VEHICLES = ['Auto', 'Bike', 'Car'];

/**
 * Socket.IO's heartbeat: a server pings every connection this often (the library's default).
 * The riders all connect within a few seconds, so their heartbeats come in one burst 25 s later;
 * a window shorter than this held the whole burst on one server and only part of it on another,
 * depending on how long the steps before took.
 */
const HEARTBEAT_MS = 25_000;
/**
 * The goal scale's reports: a position from each driver every 4 s, for one heartbeat, so that
 * every server compared pings every connection once in the window.
 */
export const SCALE_REPORTS: ReportLoad = { intervalMs: 4000, durationMs: HEARTBEAT_MS };

export interface ScaleFigures {
  held: number;
  wanted: number;
  heapPerRiderBytes: number;
  rssPerRiderBytes: number;
  rides: number;
  /**
   * Server CPU spent from the first driver connecting to the last ride assigned: the drivers
   * connecting, then going online, then the rides placed, rung, accepted and assigned.
   */
  ridesCpuMs: number;
  /** Of that, while the drivers connected (the connections' floor, on the relay). */
  connectCpuMs: number;
  /** Of that, while the connected drivers went online. */
  onlineCpuMs: number;
  /** Server CPU spent before, making the drivers' accounts through the development route. */
  driversMadeCpuMs: number;
  /** The estimates the rides were placed with, one per vehicle type. */
  estimates: FareEstimate[];
  ridesWallMs: number;
  sent: number;
  received: number;
  p50Ms: number;
  p99Ms: number;
  /** The server's event loop and collector while the positions were reported. */
  pauses: LoopPauses | null;
  firstFailure: string | null;
}

/**
 * Who places the rides: Zorvan's riders, or the relay's, who place the same orders with the
 * estimates of a Zorvan run (the relay has no fares).
 */
export type ScaleRiders =
  | { kind: 'zorvan'; riders: Rider[] }
  | { kind: 'relay'; riders: Rider[]; estimates: FareEstimate[] };

const workerEntry = fileURLToPath(new URL('./server-scale-worker.ts', import.meta.url));
/** A worker has this long for each step (holding thousands of riders takes a while). */
const STEP_TIMEOUT_MS = 180_000;

class LoadProcess {
  private readonly child: ChildProcess;

  constructor() {
    this.child = fork(workerEntry, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  }

  ask(request: ScaleRequest, timeoutMs = STEP_TIMEOUT_MS): Promise<ScaleReply> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.child.off('message', listener);
        reject(new Error(`A load process did not finish "${request.kind}"`));
      }, timeoutMs);
      const listener = (reply: ScaleReply) => {
        clearTimeout(timer);
        this.child.off('message', listener);
        if (reply.kind === 'failure') {
          reject(new Error(reply.message));
        } else {
          resolve(reply);
        }
      };
      this.child.on('message', listener);
      this.child.send(request);
    });
  }

  close(): void {
    this.child.disconnect();
  }
}

const shareOf = <T>(items: T[], index: number, count: number): T[] =>
  items.filter((_, position) => position % count === index);

/**
 * The goal-scale run on one server: the riders held by `SCALE_VEHICLES.length` load processes,
 * `rides` rides among them, then every driver reporting on the load's schedule.
 */
export async function measureAtScale(
  server: ServerProcess,
  who: ScaleRiders,
  rides: number,
  load: ReportLoad,
): Promise<ScaleFigures> {
  const count = SCALE_VEHICLES.length;
  const processes = SCALE_VEHICLES.map(() => new LoadProcess());
  try {
    const tokens = who.riders.map(({ token }) => token);
    const before: Memory = await server.memory();
    const holds = await Promise.all(
      processes.map((worker, index) =>
        worker.ask({ kind: 'hold', url: server.url, tokens: shareOf(tokens, index, count) }),
      ),
    );
    const after: Memory = await server.memory();
    const held = holds.reduce((sum, reply) => sum + (reply.kind === 'held' ? reply.held : 0), 0);
    let firstFailure =
      holds
        .map((reply) => (reply.kind === 'held' ? reply.firstFailure : null))
        .find((failure) => failure !== null) ?? null;

    const estimates =
      who.kind === 'zorvan'
        ? await Promise.all(SCALE_VEHICLES.map((vehicle) => fetchEstimate(server.url, vehicle)))
        : who.estimates;
    const shares = processes.map(
      (_, index) => Math.floor(rides / count) + (index < rides % count ? 1 : 0),
    );
    const everyProcess = (request: (index: number) => ScaleRequest) =>
      Promise.all(processes.map((worker, index) => worker.ask(request(index))));
    const category = (index: number) => estimates[index].pricing.PricingCategory;
    // The drivers' accounts are made before, as the riders' are: signing up is not part of a ride.
    const cpuBeforeDrivers = await server.cpuMs();
    await everyProcess((index) =>
      who.kind === 'zorvan'
        ? { kind: 'drivers', count: shares[index], category: category(index) }
        : {
            kind: 'relay-drivers',
            count: shares[index],
            category: category(index),
            firstId: 1 + shares.slice(0, index).reduce((sum, share) => sum + share, 0),
          },
    );
    const driversMadeCpuMs = (await server.cpuMs()) - cpuBeforeDrivers;
    const cpuBefore = await server.cpuMs();
    const started = performance.now();
    await everyProcess(() => ({ kind: 'connect' }));
    const connectCpuMs = (await server.cpuMs()) - cpuBefore;
    await everyProcess(() => ({ kind: 'online' }));
    const onlineCpuMs = (await server.cpuMs()) - cpuBefore - connectCpuMs;
    const made = await everyProcess((index) => ({
      kind: 'rides',
      count: shares[index],
      riders: shareOf(who.riders, index, count),
      estimate: estimates[index],
    }));
    const ridesWallMs = performance.now() - started;
    const ridesCpuMs = (await server.cpuMs()) - cpuBefore;
    let madeRides = 0;
    for (const reply of made) {
      if (reply.kind === 'rides') {
        madeRides += reply.rides;
        firstFailure ??= reply.firstFailure;
      }
    }

    await server.watchPauses();
    const reports = await Promise.all(
      processes.map((worker) =>
        worker.ask({ kind: 'report', load }, load.durationMs + STEP_TIMEOUT_MS),
      ),
    );
    const pauses = await server.pauses();
    const samples = reports
      .flatMap((reply) => (reply.kind === 'latency' ? reply.samplesMs : []))
      .sort((a, b) => a - b);
    return {
      held,
      wanted: tokens.length,
      heapPerRiderBytes: (after.heapUsedBytes - before.heapUsedBytes) / Math.max(1, held),
      rssPerRiderBytes: (after.rssBytes - before.rssBytes) / Math.max(1, held),
      rides: madeRides,
      ridesCpuMs,
      connectCpuMs,
      onlineCpuMs,
      driversMadeCpuMs,
      estimates,
      ridesWallMs,
      sent: reports.reduce((sum, reply) => sum + (reply.kind === 'latency' ? reply.sent : 0), 0),
      received: samples.length,
      p50Ms: percentile(samples, 0.5),
      p99Ms: percentile(samples, 0.99),
      pauses,
      firstFailure,
    };
  } finally {
    processes.forEach((worker) => worker.close());
  }
}
