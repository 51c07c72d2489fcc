/*
 * Starts real listening servers and stops them with `stopGracefully`, watching from outside
 * through HTTP requests and a socket client. The stop first gives notice while still serving, then
 * refuses new connections and waits up to the grace for requests under way. Its result tells
 * whether everything ended in time.
 */
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { stopGracefully } from '../src/health/index.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { nextEvent } from './realtime-helpers.ts';

const NOTICE_MS = 300;
const GRACE_MS = 2000;

const opened: Socket[] = [];
afterEach(() => {
  opened.splice(0).forEach((socket) => socket.disconnect());
});

/** A client as the apps make it: reconnecting by itself unless the server sent it away. */
async function reconnectingClient(url: string, auth?: Record<string, string>): Promise<Socket> {
  // The long reconnection delay keeps the client from really reconnecting during the test, while
  // it still counts as willing to.
  const socket = io(url, {
    forceNew: true,
    transports: ['websocket'],
    auth,
    reconnectionDelay: 60_000,
  });
  opened.push(socket);
  await nextEvent(socket, 'connect');
  return socket;
}

interface HeldServer extends TestServer {
  baseUrl: string;
  /** Resolves when a request to `/probe/held` arrived; that request answers once let go. */
  held: Promise<void>;
  release(): void;
}

/** A listening server with a route that holds its request open while the server stops. */
async function serverWithHeldRoute(): Promise<HeldServer> {
  const server = await startTestServer();
  let release = () => {};
  let arrived = () => {};
  const held = new Promise<void>((resolve) => (arrived = resolve));
  server.app.get('/probe/held', async () => {
    arrived();
    await new Promise<void>((resolve) => (release = resolve));
    return { held: 'done' };
  });
  const baseUrl = await server.app.listen({ host: '127.0.0.1', port: 0 });
  // `release` is wrapped because the variable is replaced when the request arrives; passing its
  // present value would hand out the initial no-op. So await `held` before calling it.
  return { ...server, baseUrl, held, release: () => release() };
}

describe('a server that stops gracefully', () => {
  it('says it is not ready during the notice while it still serves', async () => {
    const server = await serverWithHeldRoute();
    // Not awaited, so the requests below fall within the 300 ms notice.
    const stopping = stopGracefully(server.app, server.draining, {
      noticeMs: NOTICE_MS,
      graceMs: GRACE_MS,
    });
    const ready = await fetch(`${server.baseUrl}/health/ready`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({ ready: false, database: 'up', draining: true });
    expect((await fetch(`${server.baseUrl}/health`)).status).toBe(200);
    expect(await stopping).toBe(true);
  });

  it('answers the request under way, refuses new connections and sends its clients to reconnect', async () => {
    const server = await serverWithHeldRoute();
    const rider = await reconnectingClient(server.baseUrl);
    const riderGone = nextEvent<string>(rider, 'disconnect');
    const underWay = fetch(`${server.baseUrl}/probe/held`);
    // Without this wait the stop could begin before the request arrived, and it would be refused
    // instead of answered.
    await server.held;

    const stopping = stopGracefully(server.app, server.draining, {
      noticeMs: 0,
      graceMs: GRACE_MS,
    });
    // The transport closed without a word from the server: the client reconnects by itself.
    expect(await riderGone).toBe('transport close');
    expect(rider.active).toBe(true);
    // The held request is still open here, so new connections are refused before the old ones
    // finish.
    await expect(fetch(`${server.baseUrl}/health`)).rejects.toThrow();

    server.release();
    const reply = await underWay;
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ held: 'done' });
    expect(await stopping).toBe(true);
  });

  it('cuts what is still open after the grace and says so', async () => {
    const server = await serverWithHeldRoute();
    // The handler is attached at once, so the expected failure becomes a value to check and not an
    // unhandled rejection.
    const neverAnswered = fetch(`${server.baseUrl}/probe/held`).catch((error: unknown) => error);
    await server.held;
    expect(await stopGracefully(server.app, server.draining, { noticeMs: 0, graceMs: 300 })).toBe(
      false,
    );
    expect(await neverAnswered).toBeInstanceOf(Error);
    // Lets the route's handler finish, which is still waiting although its connection was cut.
    server.release();
  });
});
