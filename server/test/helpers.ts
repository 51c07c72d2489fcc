import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { buildServer, type BuildOptions, type BuiltServer } from '../src/app.ts';
import { settingsFromEnv, type ServerSettings } from '../src/settings.ts';

export interface TestServer extends BuiltServer {
  settings: ServerSettings;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
}

const open: TestServer[] = [];
afterEach(async () => {
  while (open.length > 0) {
    await open.pop()?.app.close();
  }
});

/**
 * A server on a fresh database in a temporary folder (or the `dataDir` of the overrides), closed
 * after the test; its clock is the test's, `clockOffsetMs` ahead.
 */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  {
    clockOffsetMs = 0,
    ...options
  }: Pick<BuildOptions, 'smsSender' | 'logStream'> & {
    clockOffsetMs?: number;
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-test-'));
  const settings: ServerSettings = {
    ...settingsFromEnv({ NODE_ENV: 'development' }),
    dataDir,
    appDir: null,
    simDrivers: 0,
    logRequests: false,
    ...overrides,
  };
  let offset = clockOffsetMs;
  const built = await buildServer({ ...options, settings, now: () => Date.now() + offset });
  const server: TestServer = { ...built, settings, advance: (ms) => (offset += ms) };
  open.push(server);
  return server;
}
