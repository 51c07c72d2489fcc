/*
 * Checks which origin the server puts in front of picture and page addresses, depending on the
 * Host header of the request. Each test starts a server that really listens, asks its pricing and
 * movie routes with chosen headers, and compares the addresses in the replies with one expected
 * origin. Without a public address, a Host that names this machine is echoed back and other ones
 * fall back to localhost at the listening port. With a public address configured, the Host has no
 * influence.
 */
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import type { MovieEntry, PricingCategory } from '@zorvan/contract';
import { startTestServer } from './helpers.ts';

/** A server listening on the loopback, and the picture and page addresses it answers a Host with. */
async function listeningServer(overrides: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(overrides);
  // Port 0 lets the operating system pick a free port, so servers of several tests can listen side
  // by side. Listening has to come before the port is read.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // The cast holds because the server listens on a TCP port; before listening, address() would
  // give null.
  const { port } = server.app.server.address() as AddressInfo;
  // Injected requests bypass the socket, so the Host under test comes from these headers and need
  // not resolve to anything.
  const addressesFor = async (headers: Record<string, string>) => {
    const pricings = await server.app.inject({ method: 'GET', url: '/api/v1/Pricings', headers });
    const movies = await server.app.inject({ method: 'GET', url: '/movies/Berhampur', headers });
    return [
      ...(pricings.json() as PricingCategory[]).map((category) => category.PricingImageURL),
      ...(movies.json() as MovieEntry[]).flatMap((movie) => [movie.img, movie.link]),
    ];
  };
  return { port, addressesFor };
}

/** Every address starts with the origin, followed by one of the server's own paths. */
function expectAllAt(addresses: string[], origin: string): void {
  // Keeps the loop from passing on an empty or nearly empty list.
  expect(addresses.length).toBeGreaterThan(4);
  for (const address of addresses) {
    expect(address.startsWith(`${origin}/`), address).toBe(true);
    expect(address.slice(origin.length)).toMatch(/^\/(img|site)\//);
  }
}

/**
 * First IPv4 address that is not internal, or null on a machine without one; the table below then
 * leaves its row out instead of failing.
 */
const networkAddress =
  Object.values(os.networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .find(({ family, internal }) => family === 'IPv4' && !internal)?.address ?? null;

describe('picture and page addresses in development', () => {
  // The port is known only once the server listens, so the rows carry {port} and the test fills it
  // in. The expected origin is in lower case even where the Host is not, and a port written in the
  // Host is kept though the server listens on another one.
  it.each([
    ['localhost, the address the start line prints', 'localhost:{port}', 'http://localhost:{port}'],
    ['localhost in capitals', 'LOCALHOST:{port}', 'http://localhost:{port}'],
    ['the loopback address', '127.0.0.1:{port}', 'http://127.0.0.1:{port}'],
    ['the IPv6 loopback address', '[::1]:{port}', 'http://[::1]:{port}'],
    ['a name under localhost', 'app.localhost:{port}', 'http://app.localhost:{port}'],
    ['another port of the loopback (a forwarded one)', 'localhost:8080', 'http://localhost:8080'],
    [
      'this machine’s name',
      `${os.hostname()}:{port}`,
      `http://${os.hostname().toLowerCase()}:{port}`,
    ],
    ...(networkAddress === null
      ? []
      : [
          [
            'this machine’s network address, as a phone opens it',
            `${networkAddress}:{port}`,
            `http://${networkAddress}:{port}`,
          ],
        ]),
  ])('are of the address the request reached, on %s', async (_name, host, origin) => {
    const server = await listeningServer();
    const at = (text: string) => text.replace('{port}', String(server.port));
    expectAllAt(await server.addressesFor({ host: at(host) }), at(origin));
  });

  it.each([
    ['a stranger’s name', 'evil.example'],
    ['a stranger’s name that starts like localhost', 'localhost.evil.example:3000'],
    ['a stranger’s name that holds the loopback address', '127.0.0.1.evil.example'],
    ['a name with user information', 'localhost@evil.example'],
    ['an address with a path', 'localhost:3000/x'],
    ['a port out of range', 'localhost:99999'],
    ['markup', 'evil"><script>'],
  ])('are of localhost at the server’s port for %s', async (_name, host) => {
    const server = await listeningServer();
    expectAllAt(await server.addressesFor({ host }), `http://localhost:${server.port}`);
  });

  it('never take a forwarded host, even behind a trusted proxy', async () => {
    const server = await listeningServer({ trustProxy: true });
    // The forwarded host would be acceptable as a plain Host, so a fallback to the server's own
    // port shows that it was not read. The expected http shows the same for the forwarded
    // protocol.
    const addresses = await server.addressesFor({
      host: 'evil.example',
      'x-forwarded-host': 'localhost:9999',
      'x-forwarded-proto': 'https',
    });
    expectAllAt(addresses, `http://localhost:${server.port}`);
  });
});

describe('picture and page addresses with a public address', () => {
  // The first two Hosts are ones that development mode would echo, which proves that the public
  // address takes precedence over them.
  it.each(['localhost:3000', '127.0.0.1:3000', 'evil.example'])(
    'are of the public address whatever the Host (%s)',
    async (host) => {
      const server = await listeningServer({ publicUrl: 'https://rides.zorvan.example' });
      expectAllAt(await server.addressesFor({ host }), 'https://rides.zorvan.example');
    },
  );
});
