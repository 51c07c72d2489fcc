// A redis-server of the test's own, so that a test can stop and restart it without touching the
// Redis that the other tests (and other runs on this machine) share.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll } from 'vitest';
import { exited, freePort } from '../local-processes.ts';

const START_TIMEOUT_MS = 15_000;

export interface OwnRedis {
  url(): string;
  /** SHUTDOWN NOSAVE: the server ends and its data with it (nothing is written to disk). */
  stop(): Promise<void>;
  /** A new server on the same port, empty (nothing when one runs). */
  start(): Promise<void>;
}

async function answersPing(url: string): Promise<boolean> {
  const client = new Redis(url, {
    lazyConnect: true,
    maxRetriesPerRequest: 0,
    retryStrategy: () => null,
  });
  client.on('error', () => undefined);
  try {
    await client.connect();
    return (await client.ping()) === 'PONG';
  } catch {
    return false;
  } finally {
    client.disconnect();
  }
}

/** A redis-server for the tests of the enclosing block, started before them and ended after. */
export function ownRedis(): OwnRedis {
  let port = 0;
  let dir = '';
  let child: ChildProcess | null = null;
  const url = () => `redis://127.0.0.1:${port}`;
  const start = async () => {
    if (child && child.exitCode === null && child.signalCode === null) {
      return;
    }
    child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { cwd: dir, stdio: 'ignore' },
    );
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (!(await answersPing(url()))) {
      if (child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`redis-server did not start on port ${port}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const stop = async () => {
    const running = child;
    if (!running || running.exitCode !== null) {
      return;
    }
    const admin = new Redis(url(), {
      lazyConnect: true,
      maxRetriesPerRequest: 0,
      retryStrategy: () => null,
    });
    admin.on('error', () => undefined);
    await admin.connect();
    // The server ends before it answers: the command fails with the closed connection.
    await admin.call('SHUTDOWN', 'NOSAVE').catch(() => undefined);
    admin.disconnect();
    if (!(await exited(running, 5000))) {
      running.kill('SIGKILL');
      await exited(running, 5000);
    }
  };
  beforeAll(async () => {
    port = await freePort();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-own-redis-'));
    await start();
  });
  afterAll(async () => {
    await stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { url, stop, start };
}
