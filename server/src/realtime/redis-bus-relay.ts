import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Principal } from '../auth/tokens.ts';
import type { ServerBus } from './bus.ts';

/** A principal as published, or null for anything else. */
function principalOf(value: unknown): Principal | null {
  const { kind, id } = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  return (kind === 'customer' || kind === 'driver') && Number.isSafeInteger(id)
    ? { kind, id: id as number }
    : null;
}

/**
 * Carries the bus events whose handlers act on the connections a process holds to every other
 * process: a logout on one process signs the customer's sockets out on all of them. Answers the
 * function that stops relaying.
 */
export async function relayBusEvents(
  bus: ServerBus,
  redis: Redis,
  subscriber: Redis,
  prefix: string,
  failed: (error: unknown) => void,
): Promise<() => Promise<void>> {
  const channel = `${prefix}bus:tokens.revoked`;
  const self = randomUUID();
  // Set while a relayed event runs on this bus, so that it is not published back.
  let relaying = false;
  const publish = (principal: Principal) => {
    if (!relaying) {
      redis.publish(channel, JSON.stringify({ from: self, principal })).catch(failed);
    }
  };
  const receive = (on: string, text: string) => {
    if (on !== channel) {
      return;
    }
    let message: { from?: unknown; principal?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch (error) {
      failed(error);
      return;
    }
    const principal = principalOf(message.principal);
    if (message.from !== self && principal) {
      relaying = true;
      try {
        bus.emit('tokens.revoked', principal);
      } finally {
        relaying = false;
      }
    }
  };
  bus.on('tokens.revoked', publish);
  subscriber.on('message', receive);
  await subscriber.subscribe(channel);
  return async () => {
    bus.off('tokens.revoked', publish);
    subscriber.off('message', receive);
    await subscriber.unsubscribe(channel);
  };
}
