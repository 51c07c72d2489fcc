// A TCP proxy that hands each new connection to the next server in turn. A websocket or a
// keep-alive connection stays on the server it was handed to, as behind a plain layer-4 load
// balancer. With `sticky`, every connection from one client address goes to the same server
// instead, which Socket.IO's polling transport needs (its requests travel on several connections).
//
// Run on its own: `npx tsx bench/src/round-robin-proxy.ts [--sticky] 3000 3001 3002` listens on
// 127.0.0.1:3000 and hands connections to 127.0.0.1:3001 and 127.0.0.1:3002 (the loopback only, as
// a development server answers this machine only).
import { createHash } from 'node:crypto';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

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

async function runFromCommandLine(args: string[]): Promise<void> {
  const sticky = args.includes('--sticky');
  const [listen, ...upstreams] = args.filter((arg) => arg !== '--sticky').map(Number);
  if (!Number.isInteger(listen) || upstreams.length === 0 || !upstreams.every(Number.isInteger)) {
    console.error('Usage: round-robin-proxy.ts [--sticky] <listen port> <server port>...');
    process.exitCode = 1;
    return;
  }
  await startRoundRobinProxy(
    upstreams.map((upstream) => `http://127.0.0.1:${upstream}`),
    { port: listen, sticky },
  );
  console.log(
    `Listening on 127.0.0.1:${listen}, handing connections to ${upstreams.join(', ')}${sticky ? ' (one server per client address)' : ' in turn'}.`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  void runFromCommandLine(process.argv.slice(2));
}
