// A TCP proxy that hands each new connection to the next server in turn. A websocket or a
// keep-alive connection stays on the server it was handed to, as behind a plain layer-4 load
// balancer. With `sticky`, every connection from one client address goes to the same server
// instead, which Socket.IO's polling transport needs (its requests travel on several connections).
//
// Run on its own: `npx tsx bench/src/round-robin-proxy.ts [--sticky] [--workers N] 3000 3001 3002`
// listens on 127.0.0.1:3000 and hands connections to 127.0.0.1:3001 and 127.0.0.1:3002 (the
// loopback only, as a development server answers this machine only). With `--workers N`, N
// processes share the port, each holding its share of the connections (a process may hold only so
// many open files, and each proxied connection takes two).
import { fork } from 'node:child_process';
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/test/local-processes.ts';

export interface RoundRobinProxy {
  url: string;
  /** Connections handed to each server so far, in the order of the servers. */
  handed(): number[];
  close(): Promise<void>;
}

export interface ProxyOptions {
  /** Where to listen; by default a free port of the loopback. */
  host?: string;
  port?: number;
  sticky?: boolean;
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** The server a client address always goes to. */
function stickyIndex(address: string, count: number): number {
  return createHash('sha256').update(address).digest().readUInt32BE(0) % count;
}

export function startRoundRobinProxy(
  servers: string[],
  { host = '127.0.0.1', port = 0, sticky = false }: ProxyOptions = {},
): Promise<RoundRobinProxy> {
  const ports = servers.map(portOf);
  const counts = ports.map(() => 0);
  const open = new Set<net.Socket>();
  let next = 0;
  const track = (socket: net.Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };
  const pick = (client: net.Socket): number => {
    if (sticky) {
      return stickyIndex(client.remoteAddress ?? '', ports.length);
    }
    const index = next;
    next = (next + 1) % ports.length;
    return index;
  };
  const proxy = net.createServer((client) => {
    const index = pick(client);
    counts[index] += 1;
    const upstream = net.connect({ host: '127.0.0.1', port: ports[index] });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    track(client);
    track(upstream);
    // Either side's end or failure ends the pair.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  });
  return new Promise((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen({ host, port, backlog: 4096 }, () => {
      const address = proxy.address() as net.AddressInfo;
      resolve({
        url: `http://${host}:${address.port}`,
        handed: () => [...counts],
        close: () =>
          new Promise((closed) => {
            open.forEach((socket) => socket.destroy());
            proxy.close(() => closed());
          }),
      });
    });
  });
}

const START_TIMEOUT_MS = 15_000;

export interface ProxyProcess {
  url: string;
  stop(): Promise<void>;
}

/** The proxy in processes of its own (`workers` of them), in front of the servers. */
export async function startProxyProcess(servers: string[], workers: number): Promise<ProxyProcess> {
  const port = await freePort();
  const child = fork(
    fileURLToPath(import.meta.url),
    ['--workers', String(workers), String(port), ...servers.map((url) => String(portOf(url)))],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  };
  let output = '';
  const started = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), START_TIMEOUT_MS);
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Listening on')) {
        clearTimeout(timer);
        resolve(true);
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  if (!started) {
    await stop();
    throw new Error(`The proxy did not start:\n${output}`);
  }
  return { url: `http://127.0.0.1:${port}`, stop };
}

interface CommandLine {
  listen: number;
  upstreams: number[];
  sticky: boolean;
  /** Processes that share the listening port, each holding its share of the connections. */
  workers: number;
}

function commandLine(args: string[]): CommandLine | null {
  const rest = [...args];
  const flag = (name: string) => {
    const at = rest.indexOf(name);
    return at === -1 ? false : rest.splice(at, 1).length === 1;
  };
  const sticky = flag('--sticky');
  const workersAt = rest.indexOf('--workers');
  const workers = workersAt === -1 ? 1 : Number(rest.splice(workersAt, 2)[1]);
  const [listen, ...upstreams] = rest.map(Number);
  const whole = (value: number) => Number.isInteger(value) && value > 0;
  return whole(listen) && upstreams.length > 0 && upstreams.every(whole) && whole(workers)
    ? { listen, upstreams, sticky, workers }
    : null;
}

async function runFromCommandLine(args: string[]): Promise<void> {
  const options = commandLine(args);
  if (!options) {
    console.error(
      'Usage: round-robin-proxy.ts [--sticky] [--workers N] <listen port> <server port>...',
    );
    process.exitCode = 1;
    return;
  }
  const { listen, upstreams, sticky, workers } = options;
  const ready = `Listening on 127.0.0.1:${listen}, handing connections to ${upstreams.join(', ')}${sticky ? ' (one server per client address)' : ' in turn'}.`;
  if (workers > 1 && cluster.isPrimary) {
    // The workers share the port; the primary hands each new connection to one of them in turn.
    let listening = 0;
    cluster.on('listening', () => {
      listening += 1;
      if (listening === workers) {
        console.log(ready);
      }
    });
    for (let worker = 0; worker < workers; worker += 1) {
      cluster.fork();
    }
    process.once('SIGTERM', () => {
      Object.values(cluster.workers ?? {}).forEach((worker) => worker?.kill());
      process.exit(0);
    });
    return;
  }
  await startRoundRobinProxy(
    upstreams.map((upstream) => `http://127.0.0.1:${upstream}`),
    { port: listen, sticky },
  );
  if (cluster.isWorker) {
    process.once('disconnect', () => process.exit(0));
  } else {
    console.log(ready);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  void runFromCommandLine(process.argv.slice(2));
}
