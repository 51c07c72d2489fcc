import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach } from 'vitest';
import { buildServer, type BuildOptions, type BuiltServer } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Db } from '../src/db/database.ts';
import { settingsFromEnv, type ServerSettings } from '../src/settings.ts';
import { testRedisSettings } from './redis-support.ts';

export interface TestServer extends BuiltServer {
  settings: ServerSettings;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
}

/** PostgreSQL to run the servers on (`TEST_DATABASE_URL`), or null for SQLite files. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || null;

/** What a test opened, closed after it in the reverse order. */
const open: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (open.length > 0) {
    await open.pop()?.();
  }
});

/**
 * Where a test server keeps its data: a fresh SQLite file, or on PostgreSQL a fresh schema of its
 * own (so that tests running at once never see each other's rows), dropped after the test.
 */
export function freshDatabase(): {
  settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl' | 'databaseSchema'>;
  drop: () => Promise<void>;
} {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-test-'));
  if (testDatabaseUrl === null) {
    return {
      settings: { dataDir, databaseUrl: null, databaseSchema: null },
      drop: async () => undefined,
    };
  }
  const schema = `test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  return {
    settings: { dataDir, databaseUrl: testDatabaseUrl, databaseSchema: schema },
    drop: async () => {
      const client = new pg.Client({ connectionString: testDatabaseUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * A server on a fresh database (see `freshDatabase`; or the `dataDir` of the overrides), and on
 * the tests' Redis under a fresh prefix when there is one, closed after the test; its clock is
 * the test's, `clockOffsetMs` ahead.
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
  const database = freshDatabase();
  const settings: ServerSettings = {
    ...settingsFromEnv({ NODE_ENV: 'development' }),
    ...database.settings,
    ...testRedisSettings(),
    appDir: null,
    consoleDir: null,
    driverAppDir: null,
    simDrivers: 0,
    // Like the simulated drivers, the demo driver is there only for a test that asks for it.
    demoDriverPhone: null,
    logRequests: 'off',
    ...overrides,
  };
  let offset = clockOffsetMs;
  const built = await buildServer({ ...options, settings, now: () => Date.now() + offset });
  const server: TestServer = { ...built, settings, advance: (ms) => (offset += ms) };
  open.push(async () => {
    await server.app.close();
    await database.drop();
  });
  return server;
}

/** The settings that start another server on the database of this one (a restart). */
export function sameDatabase(
  server: TestServer,
): Pick<ServerSettings, 'dataDir' | 'databaseUrl' | 'databaseSchema'> {
  const { dataDir, databaseUrl, databaseSchema } = server.settings;
  return { dataDir, databaseUrl, databaseSchema };
}

/** A database of its own for the test (see `freshDatabase`), closed and dropped after it. */
export async function openTestDatabase(): Promise<Db> {
  const { settings, drop } = freshDatabase();
  const db = await openDatabase(
    settings.databaseUrl
      ? { url: settings.databaseUrl, schema: settings.databaseSchema ?? undefined }
      : { file: path.join(settings.dataDir, 'zorvan.sqlite') },
  );
  open.push(async () => {
    await db.destroy();
    await drop();
  });
  return db;
}

/**
 * The checkpoint sequence number in the header of a SQLite file's WAL, which SQLite counts up each
 * time the WAL starts over from its first frame.
 */
export function walRestarts(file: string): number {
  const header = Buffer.alloc(16);
  const fd = fs.openSync(`${file}-wal`, 'r');
  try {
    fs.readSync(fd, header, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  return header.readUInt32BE(12);
}
