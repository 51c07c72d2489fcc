// HAProxy in front of server processes on this machine, for the tests and benchmarks of the
// distributed form: deploy/haproxy.cfg from its "defaults" on (the rules production runs), with a
// global section of its own (no daemon, no chroot, a runtime socket in a folder of its own), the
// given processes as its servers and a free loopback port to listen on.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { root, runCapturing } from './lib.mjs';
import { commandPath, ensureDebianPackages, freeLoopbackPort } from './services.mjs';

export const DEPLOY_CONFIG = path.join(root, 'deploy', 'haproxy.cfg');
/** The backend's name in deploy/haproxy.cfg, which the runtime commands name. */
const BACKEND = 'processes';
const READY_TIMEOUT_MS = 15_000;

const serverName = (index) => `process-${index + 1}`;

/**
 * The configuration for the processes at `urls`: the deploy file's defaults, frontend and backend,
 * listening on the port, with one server line per process in place of the file's examples.
 */
export function renderConfig({ urls, port, socketPath, maxConnections }) {
  const deployed = fs.readFileSync(DEPLOY_CONFIG, 'utf8');
  const sections = deployed.slice(deployed.search(/^defaults\b/m));
  const servers = urls.map((url, index) => {
    const { hostname, port: serverPort } = new URL(url);
    const name = serverName(index);
    return `    server ${name} ${hostname}:${serverPort} check cookie ${name}`;
  });
  const lines = [];
  let serversPlaced = false;
  for (const line of sections.split('\n')) {
    if (/^\s*bind\s/.test(line)) {
      lines.push(`    bind 127.0.0.1:${port}`);
    } else if (/^\s*server\s/.test(line)) {
      if (!serversPlaced) {
        lines.push(...servers);
        serversPlaced = true;
      }
    } else {
      lines.push(line);
    }
  }
  const global = [
    'global',
    `    maxconn ${maxConnections}`,
    `    stats socket ${socketPath} mode 600 level admin`,
    '',
  ];
  return [...global, ...lines].join('\n');
}

/** Sends a command on the runtime socket; answers its reply. */
function runtimeCommand(socketPath, command) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let reply = '';
    socket.once('error', reject);
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.once('end', () => resolve(reply));
    socket.once('connect', () => socket.write(`${command}\n`));
  });
}

/** A column of HAProxy's statistics for each server of the backend. */
async function perServer(socketPath, name) {
  const [header, ...rows] = (await runtimeCommand(socketPath, 'show stat'))
    .trim()
    .split('\n')
    .map((line) => line.split(','));
  const column = (title) => header.indexOf(title === 'pxname' ? '# pxname' : title);
  const states = {};
  for (const row of rows) {
    const server = row[column('svname')];
    if (row[column('pxname')] === BACKEND && server !== 'BACKEND') {
      states[server] = row[column(name)];
    }
  }
  return states;
}

/** The status HAProxy gives each server of the backend (`UP`, `DOWN`, `UP 1/2`, `MAINT`, ...). */
const serverStates = (socketPath) => perServer(socketPath, 'status');

/** Open files one HAProxy may hold (the hard limit, which it raises its own to). */
async function openFileLimit() {
  const { output } = await runCapturing('sh', ['-c', 'ulimit -Hn'], { echo: false });
  const limit = Number(output.trim());
  return Number.isFinite(limit) ? limit : 1024;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One HAProxy process on the config; answers `{ child, output }`. */
function spawnHaproxy(haproxy, configPath) {
  // -db: in the foreground, ended with the run.
  const child = spawn(haproxy, ['-db', '-f', configPath], { stdio: ['ignore', 'pipe', 'pipe'] });
  const instance = { child, output: '' };
  const keep = (chunk) => (instance.output = (instance.output + chunk.toString()).slice(-4000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return instance;
}

/**
 * Starts HAProxy (installed from Debian when missing, as root) in front of the processes and
 * waits until it finds them all ready. `instances` HAProxy processes share the port (the kernel
 * spreads the connections over them), for more clients than one process may hold open files for:
 * each proxied connection takes two. Answers what scripts/load-balancer.d.mts describes.
 */
export async function startLoadBalancer(urls, { instances = 1 } = {}) {
  const problem = await ensureDebianPackages([{ command: 'haproxy', name: 'haproxy' }]);
  const haproxy = await commandPath('haproxy');
  if (problem || !haproxy) {
    throw new Error(problem ?? 'haproxy is not installed');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-haproxy-'));
  const port = await freeLoopbackPort();
  // Two files per connection, and some for the listeners, checks and logs.
  const maxConnections = Math.floor(((await openFileLimit()) - 200) / 2);
  const running = Array.from({ length: instances }, (_, index) => {
    const socketPath = path.join(dir, `admin-${index + 1}.sock`);
    const configPath = path.join(dir, `haproxy-${index + 1}.cfg`);
    fs.writeFileSync(configPath, renderConfig({ urls, port, socketPath, maxConnections }));
    return { socketPath, ...spawnHaproxy(haproxy, configPath) };
  });
  const killOnExit = () => running.forEach(({ child }) => child.kill('SIGKILL'));
  process.once('exit', killOnExit);
  const output = () => running.map((instance) => instance.output).join('\n');
  const stop = async () => {
    process.off('exit', killOnExit);
    await Promise.all(
      running.map(async ({ child }) => {
        if (child.exitCode === null && child.signalCode === null) {
          const ended = new Promise((resolve) => child.once('exit', resolve));
          // At once: SIGUSR1 would be HAProxy's soft stop, which waits for the open connections.
          child.kill('SIGTERM');
          await ended;
        }
      }),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // Every instance checks the servers itself; the first one's view is the one told.
  const states = () => serverStates(running[0].socketPath);
  /** Sessions each server was handed so far, over every instance. */
  const sessionsByServer = async () => {
    const each = await Promise.all(running.map(({ socketPath }) => perServer(socketPath, 'stot')));
    const totals = {};
    for (const counts of each) {
      for (const [server, count] of Object.entries(counts)) {
        totals[server] = (totals[server] ?? 0) + Number(count);
      }
    }
    return totals;
  };
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    const found = await Promise.all(
      running.map(({ socketPath }) => serverStates(socketPath).catch(() => ({}))),
    );
    const allUp = found.every(
      (each) => Object.values(each).filter((state) => state === 'UP').length === urls.length,
    );
    if (allUp) {
      break;
    }
    if (running.some(({ child }) => child.exitCode !== null) || Date.now() > deadline) {
      await stop();
      throw new Error(
        `HAProxy did not find its servers ready (${JSON.stringify(found)}):\n${output()}`,
      );
    }
    await pause(100);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    /** The cookie that pins a client to the process at the index, as the balancer sets it. */
    cookieOf: (index) => `zorvan_process=${serverName(index)}`,
    serverStates: states,
    sessionsByServer,
    output,
    stop,
  };
}
