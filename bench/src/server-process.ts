import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './build.ts';
import { answersOk, exited, freePort } from '../../server/test/local-processes.ts';

/** A process's memory after a full garbage collection. */
export interface Memory {
  rssBytes: number;
  heapUsedBytes: number;
}

/** How long a process's event loop stood still while it was watched. */
export interface LoopPauses {
  /** The event loop's delay (sampled every millisecond): 99th percentile and longest. */
  p99DelayMs: number;
  maxDelayMs: number;
  /** Collections of the young generation: how many, their time in all and the longest. */
  scavenges: number;
  scavengeMs: number;
  longestScavengeMs: number;
  /** Every other collection's time on the main thread. */
  otherGcMs: number;
}

/** A server measured in a process of its own, listening on the loopback. */
export interface ServerProcess {
  url: string;
  memory(): Promise<Memory>;
  /** User and system CPU time the process has spent so far. */
  cpuMs(): Promise<number>;
  /** Starts watching the event loop's pauses; `pauses` answers them since, and stops. */
  watchPauses(): Promise<void>;
  pauses(): Promise<LoopPauses | null>;
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** The entry file, from the repository root. */
  entry: string;
  env: Record<string, string>;
  /** A path that answers 200 once the server takes requests. */
  readyPath: string;
}

const memoryProbe = pathToFileURL(path.join(repoRoot, 'bench', 'src', 'server-memory-probe.ts'));
const START_TIMEOUT_MS = 30_000;
const ANSWER_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 5000;
/** Output kept to explain a process that failed. */
const KEPT_OUTPUT_CHARS = 4000;

/** `BENCH_CPU_PROF_DIR=folder` writes a CPU profile of each server process there as it stops. */
const PROFILE_DIR = process.env.BENCH_CPU_PROF_DIR;
const profiling = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a server entry in a child process (TypeScript through tsx, the memory probe loaded, on a
 * free loopback port) and waits until it answers.
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const port = await freePort();
  const child = fork(path.join(repoRoot, options.entry), [], {
    cwd: repoRoot,
    execArgv: ['--expose-gc', ...profiling, '--import', 'tsx', '--import', memoryProbe.href],
    env: { ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-KEPT_OUTPUT_CHARS));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;

  const stop = async (): Promise<void> => {
    child.kill('SIGTERM');
    if (!(await exited(child, STOP_TIMEOUT_MS))) {
      child.kill('SIGKILL');
      await exited(child, STOP_TIMEOUT_MS);
    }
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answersOk(`${url}${options.readyPath}`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`${options.entry} did not start:\n${output}`);
    }
    await pause(100);
  }

  /** One question to the probe at a time: its answer is the next message. */
  const ask = <T>(question: 'memory' | 'cpu' | 'pauses-start' | 'pauses'): Promise<T> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.off('message', listener);
        reject(new Error(`${options.entry} did not answer the ${question} question`));
      }, ANSWER_TIMEOUT_MS);
      const listener = (message: unknown) => {
        clearTimeout(timer);
        child.off('message', listener);
        resolve(message as T);
      };
      child.on('message', listener);
      child.send(question);
    });

  return {
    url,
    memory: () => ask<Memory>('memory'),
    cpuMs: async () => (await ask<{ cpuMs: number }>('cpu')).cpuMs,
    watchPauses: async () => {
      await ask<{ watching: boolean }>('pauses-start');
    },
    pauses: () => ask<LoopPauses | null>('pauses'),
    stop,
  };
}
