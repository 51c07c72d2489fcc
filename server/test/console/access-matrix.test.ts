import { describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { io, type Socket } from 'socket.io-client';
import {
  CONSOLE_API,
  CONSOLE_CSRF_HEADER,
  CONSOLE_NAMESPACE,
  CONSOLE_REALTIME_REFUSAL,
  CONSOLE_ROUTES,
  type AccessToken,
  type LiveMapSnapshot,
} from '@zorvan/contract';
import { startTestServer, type TestServer } from '../helpers.ts';
import { addCustomer, nextEvent, startChannelServer } from '../realtime-helpers.ts';
import { call, operatorOf, signIn, type Desk } from './console-support.ts';

/** Every console route as the server adds it (HEAD aside, which Fastify adds to each GET). */
const added = vi.hoisted(() => new Set<string>());

// A hook on the root instance, added where the server sets up its input handling, before any
// feature adds a route: it sees every route as it is added.
vi.mock('../../src/http/validation.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/http/validation.ts')>();
  return {
    ...original,
    useStrictInput(app: FastifyInstance) {
      original.useStrictInput(app);
      app.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) {
          if (route.url.startsWith('/api/v1/console') && method !== 'HEAD') {
            added.add(`${method} ${route.url}`);
          }
        }
      });
    },
  };
});

type Caller = 'nobody' | 'rider' | 'driver' | 'dispatcher' | 'admin';

interface Callers {
  rider: AccessToken;
  driver: AccessToken;
  dispatcher: Desk;
  admin: Desk;
}

async function callersOf(server: TestServer): Promise<Callers> {
  const rider = (await addCustomer(server)).token;
  const made = await server.app.inject({
    method: 'POST',
    url: '/dev/drivers',
    payload: { category: 'Car', lat: 19.3149, lng: 84.7941 },
  });
  expect(made.statusCode, made.body).toBe(200);
  return {
    rider,
    driver: made.json() as AccessToken,
    dispatcher: await operatorOf(server, 'dispatcher'),
    admin: await signIn(server),
  };
}

/** A request of the route as each caller would send it: a bearer token every way one travels. */
function send(
  server: TestServer,
  callers: Callers,
  caller: Caller,
  route: (typeof CONSOLE_ROUTES)[number],
) {
  const path = route.path.replace(/:[A-Za-z]+/g, '1');
  const body = route.method === 'GET' || route.method === 'DELETE' ? undefined : {};
  if (caller === 'dispatcher' || caller === 'admin') {
    return call(server, callers[caller], route.method, path, body);
  }
  if (caller === 'nobody') {
    return call(server, null, route.method, path, body);
  }
  const token = callers[caller].id;
  return server.app.inject({
    method: route.method,
    url: `${CONSOLE_API}${path}?access_token=${token}`,
    headers: { authorization: `Bearer ${token}`, [CONSOLE_CSRF_HEADER]: token },
    ...(body === undefined ? {} : { payload: body }),
  });
}

// The logout runs last: it ends the session the others use.
const routes = [...CONSOLE_ROUTES].sort(
  (a, b) => Number(a.method === 'DELETE') - Number(b.method === 'DELETE'),
);
const guarded = routes.filter((route) => route.access !== 'public');

describe('the console access matrix', () => {
  it('lists every console route the server has, and no other', async () => {
    await startTestServer();
    const listed = CONSOLE_ROUTES.map((route) => `${route.method} ${CONSOLE_API}${route.path}`);
    expect([...added].sort()).toEqual(listed.sort());
  });

  it.each(['nobody', 'rider', 'driver'] as const)(
    'opens no route but the sign-in to %s',
    async (caller) => {
      const server = await startTestServer();
      const callers = await callersOf(server);
      for (const route of guarded) {
        const reply = await send(server, callers, caller, route);
        expect(reply.statusCode, `${route.method} ${route.path}`).toBe(401);
      }
    },
  );

  it.each([
    ['dispatcher', (access: string) => access === 'admin'],
    ['admin', () => false],
  ] as const)('lets a %s through to what the role may use', async (caller, refused) => {
    const server = await startTestServer();
    const callers = await callersOf(server);
    for (const route of guarded) {
      const reply = await send(server, callers, caller, route);
      const label = `${route.method} ${route.path}: ${reply.body}`;
      if (refused(route.access)) {
        expect(reply.statusCode, label).toBe(403);
      } else {
        expect([401, 403], label).not.toContain(reply.statusCode);
      }
    }
  });

  it.each([
    ['without the CSRF header', undefined],
    ['with another CSRF token', 'not-the-token'],
  ])('refuses every change %s', async (_case, header) => {
    const server = await startTestServer();
    const admin = await signIn(server);
    for (const route of guarded.filter((r) => r.method !== 'GET')) {
      const reply = await server.app.inject({
        method: route.method,
        url: `${CONSOLE_API}${route.path.replace(/:[A-Za-z]+/g, '1')}`,
        headers: { cookie: admin.cookie, ...(header ? { [CONSOLE_CSRF_HEADER]: header } : {}) },
        payload: route.method === 'DELETE' ? undefined : {},
      });
      expect(reply.statusCode, `${route.method} ${route.path}`).toBe(403);
    }
    expect((await call(server, admin, 'GET', '/session')).statusCode).toBe(200);
  });
});

describe('the console channel', () => {
  function connect(url: string, options: { cookie?: string; token?: string; origin?: string }) {
    const headers: Record<string, string> = {};
    if (options.cookie) {
      headers.cookie = options.cookie;
    }
    if (options.origin) {
      headers.origin = options.origin;
    }
    const socket: Socket = io(`${url}${CONSOLE_NAMESPACE}`, {
      reconnection: false,
      forceNew: true,
      transports: ['websocket'],
      extraHeaders: headers,
      auth: options.token ? { token: options.token } : {},
    });
    return socket;
  }

  it("is opened by an operator's session alone, from the server's own pages", async () => {
    const server = await startChannelServer();
    const callers = await callersOf(server);
    const host = new URL(server.baseUrl).host;
    const refused = [
      {},
      { token: callers.rider.id },
      { token: callers.driver.id },
      { cookie: callers.dispatcher.cookie, origin: 'https://elsewhere.example' },
    ];
    for (const options of refused) {
      const socket = connect(server.baseUrl, options);
      const error = await nextEvent<Error>(socket, 'connect_error');
      expect(error.message).toBe(CONSOLE_REALTIME_REFUSAL);
      socket.disconnect();
    }
    for (const desk of [callers.dispatcher, callers.admin]) {
      const socket = connect(server.baseUrl, { cookie: desk.cookie, origin: `http://${host}` });
      const snapshot = await nextEvent<LiveMapSnapshot>(socket, 'console.snapshot');
      expect(snapshot).toMatchObject({ drivers: expect.any(Array), rides: expect.any(Array) });
      socket.disconnect();
    }
  });

  it('ends a connection whose session ended', async () => {
    const server = await startChannelServer({ consoleLiveMs: 100 });
    const admin = await signIn(server);
    const socket = connect(server.baseUrl, { cookie: admin.cookie });
    await nextEvent(socket, 'console.snapshot');
    const ended = nextEvent<{ message: string }>(socket, 'console.logout');
    const closed = nextEvent(socket, 'disconnect');
    expect((await call(server, admin, 'DELETE', '/session')).statusCode).toBe(204);
    expect((await ended).message).toMatch(/session has ended/);
    await closed;
  });
});
