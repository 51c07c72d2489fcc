import type { AccessToken } from '@zorvan/contract';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { nextEvent } from '../realtime-helpers.ts';
import { CROSSING_MS, signIn, twoProcesses } from './ride-clients.ts';

/** The processes say "not ready" this long before they close: the balancer's checks see it. */
const NOTICE_MS = 3000;

const opened: Socket[] = [];
afterEach(() => {
  opened.splice(0).forEach((socket) => socket.disconnect());
});

/** A rider as the app connects one (reconnecting by itself), authenticated with the token. */
async function authenticatedRider(
  url: string,
  token: AccessToken,
  options: { transports: ('polling' | 'websocket')[]; headers?: Record<string, string> },
): Promise<Socket> {
  const socket = io(url, {
    forceNew: true,
    transports: options.transports,
    extraHeaders: options.headers,
    // The balancer's cookie is kept between the polling requests, as a browser keeps it.
    withCredentials: true,
  });
  opened.push(socket);
  // Every handshake is followed by an authentication, as the app does after a reconnection.
  socket.on('connect', () => socket.emit('authentication', token));
  await nextEvent(socket, 'authenticated', CROSSING_MS);
  return socket;
}

describe('HAProxy in front of two processes', () => {
  const processes = twoProcesses({
    behindLoadBalancer: true,
    env: { DRAIN_NOTICE_MS: String(NOTICE_MS) },
  });

  it('keeps each polling session on one process by its cookie, and spreads riders of one address', async () => {
    const { first, front } = processes();
    const token = await signIn(first);
    const balancer = front!;
    // Polling sessions send several requests on several connections; one reaching the other
    // process would fail its session ("Session ID unknown"). All come from 127.0.0.1.
    const riders = await Promise.all(
      Array.from({ length: 4 }, () =>
        authenticatedRider(balancer.url, token, { transports: ['polling'] }),
      ),
    );
    expect(
      riders.every((rider) => rider.connected && rider.io.engine.transport.name === 'polling'),
    ).toBe(true);
    const sessions = await balancer.sessionsByServer();
    expect(sessions['process-1']).toBeGreaterThan(0);
    expect(sessions['process-2']).toBeGreaterThan(0);
  });

  it('moves the riders of a process that stops to the other, which they reach by themselves', async () => {
    const { second, front } = processes();
    const balancer = front!;
    const token = await signIn(second);
    const rider = await authenticatedRider(balancer.url, token, {
      transports: ['websocket'],
      headers: second.headers,
    });
    const cutOff = nextEvent<string>(rider, 'disconnect', CROSSING_MS + NOTICE_MS);
    const stopped = second.terminate(CROSSING_MS + NOTICE_MS);

    // Told not ready first: the balancer takes the process out while it still serves.
    await expect
      .poll(async () => (await balancer.serverStates())['process-2'], { timeout: NOTICE_MS })
      .toMatch(/^DOWN/);
    expect((await balancer.serverStates())['process-1']).toBe('UP');

    // Then its connections end at the transport, on which clients reconnect by themselves.
    expect(await cutOff).toBe('transport close');
    await nextEvent(rider, 'authenticated', CROSSING_MS);
    // It ended without being cut short, and the rider, whose cookie still names it, is served by
    // the other process.
    expect(await stopped).toBe(0);
    expect(rider.connected).toBe(true);
    expect((await balancer.sessionsByServer())['process-1']).toBeGreaterThan(0);
  });
});
