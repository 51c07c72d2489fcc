// PostgreSQL and Redis for the suites and benchmarks of the distributed form, on a Debian machine:
// the installed PostgreSQL cluster is started when it is down and given a role and a database for
// the tests; redis-server and haproxy (the load balancer of scripts/load-balancer.mjs) come from
// Debian's packages when they are missing, and redis-server runs on a free loopback port without
// persistence. Whatever was started here is stopped again by `stop()`.
// TEST_DATABASE_URL and TEST_REDIS_URL, when set, name services to use instead.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { runCapturing } from './lib.mjs';

/** The tests' role and database. The password is a test setting, not a secret. */
const TEST_ROLE = 'zorvan_test';
const TEST_DATABASE = 'zorvan_test';
const TEST_PASSWORD = process.env.TEST_PG_PASSWORD ?? 'zorvan-test';
const READY_TIMEOUT_MS = 15_000;

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a command quietly; answers its code and output. */
const quietly = (command, args, options = {}) =>
  runCapturing(command, args, { echo: false, ...options });

async function onPath(name) {
  const { code, output } = await quietly('sh', ['-c', `command -v ${name}`]);
  return code === 0 ? output.trim() : null;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A loopback port nothing listens on right now. */
export function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The clusters `pg_lsclusters` lists: version, name, port and whether each is online. */
async function clusters() {
  if (!(await onPath('pg_lsclusters'))) {
    return [];
  }
  const { code, output } = await quietly('pg_lsclusters', ['--no-header']);
  if (code !== 0) {
    return [];
  }
  return output
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.length >= 4)
    .map(([version, name, port, status]) => ({
      version,
      name,
      port: Number(port),
      online: status === 'online',
    }));
}

/** SQL run by the cluster's superuser through psql; answers null or the reason it failed. */
async function asSuperuser(port, sql) {
  const { code, output } = await quietly('runuser', [
    '-u',
    'postgres',
    '--',
    'psql',
    '-X',
    '-q',
    '-v',
    'ON_ERROR_STOP=1',
    '-p',
    String(port),
    '-d',
    'postgres',
    '-c',
    sql,
  ]);
  return code === 0 ? null : output.trim();
}

const literal = (text) => `'${text.replaceAll("'", "''")}'`;

/**
 * The tests' role (allowed to create databases, for the tests that want one of their own) and
 * database. Both are made once per machine and kept: several runs may share them at once, each
 * isolating its servers by a fresh schema or database.
 */
async function ensureTestDatabase(port) {
  const roleError = await asSuperuser(
    port,
    `DO $$ BEGIN
       IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = ${literal(TEST_ROLE)}) THEN
         CREATE ROLE ${TEST_ROLE} LOGIN CREATEDB;
       END IF;
     EXCEPTION WHEN duplicate_object THEN NULL;
     END $$;
     ALTER ROLE ${TEST_ROLE} LOGIN CREATEDB PASSWORD ${literal(TEST_PASSWORD)};`,
  );
  if (roleError) {
    return `the test role could not be made: ${roleError}`;
  }
  const exists = `SELECT FROM pg_database WHERE datname = ${literal(TEST_DATABASE)}`;
  const { output } = await quietly('runuser', [
    '-u',
    'postgres',
    '--',
    'psql',
    '-X',
    '-tA',
    '-p',
    String(port),
    '-d',
    'postgres',
    '-c',
    `SELECT count(*) FROM (${exists}) AS found`,
  ]);
  if (output.trim() === '1') {
    return null;
  }
  const databaseError = await asSuperuser(
    port,
    `CREATE DATABASE ${TEST_DATABASE} OWNER ${TEST_ROLE}`,
  );
  // Another run may have made it in the meantime.
  return databaseError && !databaseError.includes('already exists')
    ? `the test database could not be made: ${databaseError}`
    : null;
}

/** Answers `{ url, stop }` of a PostgreSQL for the tests, or `{ problem }` saying why there is none. */
async function startPostgres() {
  if (process.env.TEST_DATABASE_URL) {
    return { url: process.env.TEST_DATABASE_URL, stop: async () => {} };
  }
  const found = await clusters();
  const cluster = found.find((c) => c.online) ?? found[0];
  if (!cluster) {
    return { problem: 'no PostgreSQL cluster is installed (pg_lsclusters lists none)' };
  }
  if (!isRoot()) {
    return {
      problem:
        'preparing PostgreSQL needs root; set TEST_DATABASE_URL to a database to use instead',
    };
  }
  let started = false;
  if (!cluster.online) {
    console.log(`Starting PostgreSQL (cluster ${cluster.version} ${cluster.name})...`);
    const { code, output } = await quietly('pg_ctlcluster', [
      cluster.version,
      cluster.name,
      'start',
    ]);
    if (code !== 0) {
      return { problem: `PostgreSQL did not start: ${output.trim()}` };
    }
    started = true;
  }
  const stop = async () => {
    if (started) {
      await quietly('pg_ctlcluster', [cluster.version, cluster.name, 'stop']);
    }
  };
  const problem = await ensureTestDatabase(cluster.port);
  if (problem) {
    await stop();
    return { problem };
  }
  const password = encodeURIComponent(TEST_PASSWORD);
  return {
    url: `postgres://${TEST_ROLE}:${password}@127.0.0.1:${cluster.port}/${TEST_DATABASE}`,
    stop,
  };
}

/** The Debian packages the distributed suites and benchmarks run, by the command each gives. */
const DEBIAN_PACKAGES = [
  { command: 'redis-server', name: 'redis-server' },
  { command: 'haproxy', name: 'haproxy' },
];

/** Where an installed package's command is: on the PATH, or in the system folders beside it. */
export async function commandPath(command) {
  const found = await onPath(command);
  if (found) {
    return found;
  }
  // /usr/sbin is not on every user's PATH (haproxy lives there).
  const system = ['/usr/sbin', '/usr/bin'].map((dir) => path.join(dir, command));
  return system.find((candidate) => fs.existsSync(candidate)) ?? null;
}

/**
 * Installs what is missing of the Debian packages in one apt-get run (two would wait on each
 * other's lock); answers null or the reason it could not.
 */
export async function ensureDebianPackages(packages = DEBIAN_PACKAGES) {
  const found = await Promise.all(packages.map(({ command }) => commandPath(command)));
  const missing = packages.filter((_, index) => !found[index]).map(({ name }) => name);
  if (missing.length === 0) {
    return null;
  }
  if (!isRoot()) {
    return `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not installed, and installing needs root; set TEST_REDIS_URL to a Redis to use instead, and put haproxy on the PATH`;
  }
  console.log(`Installing Debian's ${missing.join(', ')}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => quietly('apt-get', ['install', '-y', '-qq', ...missing], { env });
  let outcome = await install();
  if (outcome.code !== 0) {
    // A fresh machine may not have the package lists yet.
    await quietly('apt-get', ['update', '-qq'], { env });
    outcome = await install();
  }
  return outcome.code === 0
    ? null
    : `${missing.join(', ')} could not be installed: ${outcome.output.trim()}`;
}

/** Whether a Redis answers PING on the port. */
function answersPing(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let reply = '';
    const done = (answer) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      reply += chunk.toString();
      if (reply.includes('\r\n')) {
        done(reply.startsWith('+PONG'));
      }
    });
  });
}

function exited(child) {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', resolve));
}

/** Answers `{ url, stop }` of a Redis for the tests, or `{ problem }` saying why there is none. */
async function startRedis() {
  if (process.env.TEST_REDIS_URL) {
    return { url: process.env.TEST_REDIS_URL, stop: async () => {} };
  }
  const server = await commandPath('redis-server');
  if (!server) {
    return { problem: 'redis-server is not on the PATH after its installation' };
  }
  const port = await freeLoopbackPort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-redis-'));
  // Nothing is written to disk: no snapshots, no append-only file.
  const child = spawn(
    server,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output = (output + chunk.toString()).slice(-4000)));
  child.stderr.on('data', (chunk) => (output = (output + chunk.toString()).slice(-4000)));
  // Also when the run ends early (a build that failed exits at once).
  const killOnExit = () => child.kill('SIGTERM');
  process.once('exit', killOnExit);
  const stop = async () => {
    process.off('exit', killOnExit);
    child.kill('SIGTERM');
    await exited(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await answersPing(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      return { problem: `redis-server did not start:\n${output.trim()}` };
    }
    await pause(100);
  }
  return { url: `redis://127.0.0.1:${port}`, stop };
}

/**
 * Makes PostgreSQL and Redis available. Answers `{ env, stop }` with `TEST_DATABASE_URL` and
 * `TEST_REDIS_URL` in `env`, or `{ problem, stop }` with the reason they could not be had.
 */
export async function startServices() {
  // A Redis named by TEST_REDIS_URL needs no redis-server here.
  const installProblem = await ensureDebianPackages(
    DEBIAN_PACKAGES.filter(({ name }) => !(name === 'redis-server' && process.env.TEST_REDIS_URL)),
  );
  const [postgres, redis] = await Promise.all([
    startPostgres(),
    installProblem ? { problem: installProblem } : startRedis(),
  ]);
  const stop = async () => {
    await Promise.all([postgres.stop?.(), redis.stop?.()]);
  };
  const problems = [postgres.problem, redis.problem].filter(Boolean);
  if (problems.length > 0) {
    return { problem: problems.join('; '), stop };
  }
  return { env: { TEST_DATABASE_URL: postgres.url, TEST_REDIS_URL: redis.url }, stop };
}
