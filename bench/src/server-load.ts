import http from 'node:http';
import { Worker } from 'node:worker_threads';
import type { FareEstimate } from '@zorvan/contract';
import type { Rider } from './server-fixtures.ts';
import { percentile } from './stats.ts';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  /** A JSON body. */
  body?: unknown;
}

/** What one load worker sends, described so that it can be handed to the worker. */
export type LoadPlan =
  /** GET requests of the paths in turn. */
  | { kind: 'get'; paths: string[] }
  | { kind: 'estimate' }
  /** "Book Now" orders of the bench ride, the riders placing them in turn. */
  | { kind: 'placeOrder'; estimate: FareEstimate; riders: Rider[] };

export interface LoadWindow {
  durationMs: number;
  /** Bound on the requests of one measurement, whatever the duration. */
  maxRequests: number;
}

export interface WorkerSetup {
  baseUrl: string;
  plan: LoadPlan;
  connections: number;
}

export interface Counted {
  requests: number;
  seconds: number;
  /** The time from sending each request to the end of its answer. */
  latenciesMs: number[];
}

export type WorkerReply = Counted | { failure: string };

export interface Throughput {
  requests: number;
  perSecond: number;
  p99Ms: number;
}

function send(agent: http.Agent, baseUrl: string, request: LoadRequest): Promise<void> {
  const body = request.body === undefined ? undefined : JSON.stringify(request.body);
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      `${baseUrl}${request.path}`,
      {
        method: request.method,
        agent,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          if (response.statusCode === 200) {
            resolve();
          } else {
            reject(
              new Error(
                `${request.method} ${request.path} answered ${response.statusCode}: ${text}`,
              ),
            );
          }
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Keeps each keep-alive connection of the agent busy with one request at a time until the window
 * closes, and answers how many were sent. Every answer must be a 200: a failed request ends the
 * window with that failure, since fast refusals would flatter the figure.
 */
export async function runConnections(
  agent: http.Agent,
  setup: WorkerSetup,
  nextRequest: () => LoadRequest,
  window: LoadWindow,
): Promise<Counted> {
  let issued = 0;
  const latenciesMs: number[] = [];
  let failed = false;
  const started = performance.now();
  const deadline = started + window.durationMs;
  const connection = async (): Promise<void> => {
    while (!failed && issued < window.maxRequests && performance.now() < deadline) {
      issued += 1;
      const sent = performance.now();
      try {
        await send(agent, setup.baseUrl, nextRequest());
        latenciesMs.push(performance.now() - sent);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: setup.connections }, connection));
  return { requests: issued, seconds: (performance.now() - started) / 1000, latenciesMs };
}

const workerEntry = new URL('./server-load-worker.ts', import.meta.url).href;
const tsxApis = ['tsx/esm/api', 'tsx/cjs/api'].map((api) => import.meta.resolve(api));
/**
 * Workers start from this source, which lets them load TypeScript as the bench itself does: ES
 * modules, and the app's files, which Node reads as CommonJS and which import the contract.
 */
const workerBoot = `Promise.all(${JSON.stringify(tsxApis)}.map((api) => import(api))).then((apis) => { for (const { register } of apis) register(); return import(${JSON.stringify(workerEntry)}); });`;
/** Time a worker may take beyond its window before the measurement is given up. */
const REPLY_GRACE_MS = 30_000;

export interface LoadGenerator {
  /** Requests per second of all workers together over one window. */
  measure(window: LoadWindow): Promise<Throughput>;
  close(): Promise<void>;
}

function reply(worker: Worker, timeoutMs: number): Promise<Counted> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => settle(() => reject(new Error('A load worker did not answer'))),
      timeoutMs,
    );
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      outcome();
    };
    const onMessage = (message: WorkerReply) =>
      settle(() => ('failure' in message ? reject(new Error(message.failure)) : resolve(message)));
    const onError = (error: Error) => settle(() => reject(error));
    worker.on('message', onMessage);
    worker.on('error', onError);
  });
}

/**
 * A load generator of one worker thread per plan, each with its own keep-alive connections, so
 * that the client side is not what limits the figure.
 */
export function startLoad(baseUrl: string, plans: LoadPlan[], connections: number): LoadGenerator {
  const workers = plans.map(
    (plan) =>
      new Worker(workerBoot, {
        eval: true,
        workerData: { baseUrl, plan, connections } satisfies WorkerSetup,
      }),
  );
  return {
    async measure(window) {
      const share = { ...window, maxRequests: Math.ceil(window.maxRequests / workers.length) };
      const replies = await Promise.all(
        workers.map((worker) => {
          const answered = reply(worker, window.durationMs + REPLY_GRACE_MS);
          worker.postMessage(share);
          return answered;
        }),
      );
      const latencies = replies.flatMap(({ latenciesMs }) => latenciesMs).sort((a, b) => a - b);
      return {
        requests: replies.reduce((sum, { requests }) => sum + requests, 0),
        perSecond: replies.reduce((sum, { requests, seconds }) => sum + requests / seconds, 0),
        p99Ms: percentile(latencies, 0.99),
      };
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
