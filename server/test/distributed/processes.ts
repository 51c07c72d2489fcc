// Real server processes of the distributed form for the tests: each runs the server's start entry
// with node, on a port of its own, and shares one fresh PostgreSQL database and one Redis key
// prefix with the other processes of its test.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import pg from 'pg';
import { answersOk, exited, freePort, spawnServer } from '../local-processes.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const READY_PATH = '/latest-app-version/app';
const START_TIMEOUT_MS = 30_000;
/** Output kept to explain a process that failed. */
const KEPT_OUTPUT_CHARS = 6000;

/** What a test shares between its processes. */
export interface SharedServices {
  databaseUrl: string;
  redisUrl: string;
  redisPrefix: string;
  /** Drops the database and the keys under the prefix. */
  drop(): Promise<void>;
}

/** Deletes every key under the prefix. */
async function dropKeys(redisUrl: string, prefix: string): Promise<void> {
  const redis = new Redis(redisUrl, { lazyConnect: true, maxRetriesPerRequest: 1 });
  await redis.connect();
  try {
    let cursor = '0';
    do {
      const [next, keys] = await redis.scan(cursor, 'MATCH', `${prefix}*`, 'COUNT', 1000);
      cursor = next;
      if (keys.length > 0) {
        await redis.unlink(...keys);
      }
    } while (cursor !== '0');
  } finally {
    redis.disconnect();
  }
}

/**
 * A new database beside the one `base` names, and a new Redis key prefix, so that the processes of
 * a test or benchmark share everything with each other and nothing with any other run.
 */
export async function freshServices(base: string, redisUrl: string): Promise<SharedServices> {
  const suffix = randomBytes(6).toString('hex');
  const name = `zorvan_processes_${suffix}`;
  const prefix = `zorvan-processes-${suffix}:`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    redisUrl,
    redisPrefix: prefix,
    drop: async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
      await dropKeys(redisUrl, prefix);
    },
  };
}

export interface ServerProcess {
  url: string;
  /** Headers of every request to the process: the balancer's cookie when one stands in front. */
  headers: Record<string, string>;
  /** The process's output so far (the end of it). */
  output(): string;
  /** SIGKILL: the process ends at once, without closing anything. */
  kill(): Promise<void>;
  /** SIGTERM, and SIGKILL if it has not ended after a while. */
  stop(): Promise<void>;
  /** SIGTERM only; answers the exit code once the process ended, or null after `waitMs`. */
  terminate(waitMs: number): Promise<number | null>;
}

/**
 * Starts `node src/main.ts` (through tsx) on a free loopback port against the shared services,
 * without simulated drivers, and waits until it answers.
 */
export async function startServerProcess(
  services: SharedServices,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  // Nothing of the distributed form lives here; a folder of its own keeps the processes apart on
  // anything that would still be written to disk.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-process-'));
  const child = spawnServer({
    serverDir,
    port,
    dataDir,
    env: {
      DATABASE_URL: services.databaseUrl,
      REDIS_URL: services.redisUrl,
      REDIS_PREFIX: services.redisPrefix,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-KEPT_OUTPUT_CHARS));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  const signal = async (name: NodeJS.Signals, waitMs: number) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(name);
    }
    return exited(child, waitMs);
  };
  const stop = async () => {
    if (!(await signal('SIGTERM', 5000))) {
      await signal('SIGKILL', 5000);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answersOk(`${url}${READY_PATH}`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The server process did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    headers: {},
    output: () => output,
    kill: async () => {
      await signal('SIGKILL', 5000);
    },
    stop,
    terminate: async (waitMs) => ((await signal('SIGTERM', waitMs)) ? child.exitCode : null),
  };
}
