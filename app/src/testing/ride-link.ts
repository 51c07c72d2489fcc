import { vi } from 'vitest';
import type { FakeSocket, FakeSocketFactory } from './fake-socket';

/** Lets every pending reply, store request and continuation run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * A ride screen has been entered: the start delay passes, the link comes up, the stored token is
 * sent and the server accepts it. Answers the connection.
 */
export async function linkUp(factory: FakeSocketFactory, delayMs: number): Promise<FakeSocket> {
  await vi.advanceTimersByTimeAsync(delayMs);
  await settle();
  const socket = factory.latest();
  socket.simulateConnect();
  await settle();
  socket.serverSends('authenticated');
  await settle();
  return socket;
}

/** The link is lost and comes back: "connect" again, the token again, accepted again. */
export async function reconnect(socket: FakeSocket): Promise<void> {
  socket.simulateDrop();
  socket.simulateConnect();
  await settle();
  socket.serverSends('authenticated');
  await settle();
}
