import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEMO = { phone: '9000000001', password: 'zorvan-demo', name: 'Asha Patnaik' };

export interface RunningServer {
  url: string;
  /** The one-time codes the development SMS sender would have sent to the phone, newest first. */
  outbox(phone: string): Promise<Array<{ phone: string; text: string; at: string }>>;
  /** The newest 6-digit code sent to the phone. */
  latestCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Asks for the root page every 200 ms for up to 30 seconds. The exit code is looked at first, so a
 * crash at start fails at once with its output. The log is passed as a function to get the text
 * gathered up to the moment of failure.
 */
async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The server exited early:\n${log()}`);
    }
    try {
      const reply = await fetch(`${url}/`);
      if (reply.ok) {
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The server did not come up:\n${log()}`);
}

/** Starts the real server on a free port with a fresh database, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  // A test that restarts the server on its address names the port.
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SIM_DRIVERS: '0',
      NODE_ENV: 'development',
      LOG_REQUESTS: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk) => (output += chunk.toString()));
  // The address it listens on: the loopback, unless a test asks for another of this machine's.
  const url = `http://${env.HOST ?? '127.0.0.1'}:${port}`;
  await waitUntilUp(url, child, () => output);
  const outbox = async (phone: string) => {
    const reply = await fetch(`${url}/dev/outbox?phone=${encodeURIComponent(phone)}`);
    return (await reply.json()) as Array<{ phone: string; text: string; at: string }>;
  };
  return {
    url,
    outbox,
    latestCode: async (phone) => {
      const messages = await outbox(phone);
      const code = messages[0]?.text.match(/\b(\d{6})\b/)?.[1];
      if (!code) {
        throw new Error(`No code was sent to ${phone}`);
      }
      return code;
    },
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Each test gets its own server and database, and a page opened on the app. `serverEnv` adds to
 * the server's environment (`test.use({ serverEnv: { RING_TIMEOUT_MS: '60000' } })`).
 */
export const test = base.extend<{ server: RunningServer; serverEnv: Record<string, string> }>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await startServer(serverEnv);
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
