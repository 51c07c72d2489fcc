// What the tests and the bench need to run servers as processes of their own on this machine.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import net from 'node:net';

/** A loopback port nothing listens on right now. */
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

/** Whether the address answers with a success within a second. */
export async function answersOk(url: string): Promise<boolean> {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await reply.arrayBuffer();
    return reply.ok;
  } catch {
    return false;
  }
}

/** Whether the process has ended, or ends within the time. */
export function exited(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** How a test runs the server as a process of its own. */
export interface ServerSpawn {
  /** The server's folder, where `src/main.ts` is. */
  serverDir: string;
  port: number;
  /** Where the process keeps its files (and finds the app's, of which there are none). */
  dataDir: string;
  /** Settings added to or replacing the development ones below. */
  env: Record<string, string>;
  stdio: StdioOptions;
}

/**
 * `node src/main.ts` through tsx on the loopback port, as in development, without simulated
 * drivers or request lines: the test drives every driver and reads answers, not logs.
 */
export function spawnServer({ serverDir, port, dataDir, env, stdio }: ServerSpawn): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: dataDir,
      SIM_DRIVERS: '0',
      LOG_REQUESTS: 'false',
      ...env,
    },
    stdio,
  });
}
