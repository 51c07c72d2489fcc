import type { OrderRecord } from '@zorvan/contract';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../build.mjs';
import { sameDatabase, startTestServer } from './helpers.ts';
import { answersOk, exited, freePort } from './local-processes.ts';
import { addCustomer, cityRide } from './realtime-helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_TIMEOUT_MS = 30_000;

describe('the built server', () => {
  it('runs in production from the build alone: the database, the placing thread and a graceful stop', async () => {
    const built = await buildServer();
    expect(built).toBe(path.join(serverDir, 'dist', 'main.js'));

    // A customer with a token, made on the database the built server then opens.
    const setup = await startTestServer();
    const customer = await addCustomer(setup);
    await setup.app.close();
    const { dataDir, databaseUrl, databaseSchema } = sameDatabase(setup);
    const { redisUrl, redisPrefix } = setup.settings;

    const port = await freePort();
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-built-app-'));
    // The package's start script, as operators run it: no TypeScript loader anywhere.
    const child = spawn(process.execPath, ['start.mjs'], {
      cwd: serverDir,
      // The caller's environment carries what the tests' Node needs (a SQLite addon built for it).
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        GATEWAY_SECRET: 'a-gateway-secret-of-the-test',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        // Empty: SQLite and memory.
        DATABASE_URL: databaseUrl ?? '',
        DATABASE_SCHEMA: databaseSchema ?? '',
        REDIS_URL: redisUrl ?? '',
        REDIS_PREFIX: redisPrefix,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const url = `http://127.0.0.1:${port}`;
    try {
      const deadline = Date.now() + START_TIMEOUT_MS;
      while (!(await answersOk(`${url}/health/ready`))) {
        expect(child.exitCode, output).toBeNull();
        expect(Date.now(), `no readiness within ${START_TIMEOUT_MS} ms:\n${output}`).toBeLessThan(
          deadline,
        );
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Placing goes through the placing thread, whose worker file the build points to.
      const placing = await fetch(
        `${url}/api/v1/Orders/appPlaceOrder?access_token=${encodeURIComponent(customer.token.id)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ order: cityRide(customer.id) }),
        },
      );
      const placed = (await placing.json()) as { order: OrderRecord };
      expect(placing.status, JSON.stringify(placed)).toBe(200);
      expect(Number(placed.order.OrderID)).toBeGreaterThan(0);
      // The pictures are found beside the sources, as the worker files are.
      const picture = await fetch(`${url}/img/notification.png`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
      // The development routes are not there in production.
      expect((await fetch(`${url}/dev/drivers`, { method: 'POST' })).status).toBe(404);
      // Nothing fell back or failed on the way (a worker thread that did not start warns).
      const levels = output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => (JSON.parse(line) as { level: number; msg?: string }).level);
      expect(levels.length).toBeGreaterThan(0);
      expect(
        levels.filter((level) => level >= 40),
        output,
      ).toEqual([]);

      child.kill('SIGTERM');
      expect(await exited(child, 15_000), output).toBe(true);
      expect(child.exitCode, output).toBe(0);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
