import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/**
 * A connection to Redis. ioredis reconnects by itself after a lost connection and holds the
 * commands sent meanwhile; the loss and the return are logged once each, not on every retry.
 */
export function openRedis(url: string, log: FastifyBaseLogger, role: string): Redis {
  const client = new Redis(url, {
    // A command waits through a few reconnection attempts, then fails; callers treat that as an
    // error value instead of waiting for ever.
    maxRetriesPerRequest: 3,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    // Commands sent in the same tick of the event loop travel together.
    enableAutoPipelining: true,
  });
  let lost = false;
  client.on('error', (error: Error) => {
    if (!lost) {
      lost = true;
      log.error({ err: error }, `Redis connection (${role}) failed; reconnecting`);
    }
  });
  client.on('ready', () => {
    if (lost) {
      lost = false;
      log.info(`Redis connection (${role}) is back`);
    }
  });
  return client;
}

/** Closes a connection, politely when it is up, at once otherwise. */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status === 'ready') {
    await client.quit().catch(() => client.disconnect());
  } else {
    client.disconnect();
  }
}

/**
 * A Lua script run by its digest; it is sent whole only when the server does not know it yet
 * (first use, or after the server restarted).
 */
export class LuaScript {
  private readonly sha: string;

  constructor(private readonly source: string) {
    this.sha = createHash('sha1').update(source).digest('hex');
  }

  async run(client: Redis, keys: string[], args: (string | number)[]): Promise<unknown> {
    try {
      return await client.evalsha(this.sha, keys.length, ...keys, ...args);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('NOSCRIPT')) {
        return client.eval(this.source, keys.length, ...keys, ...args);
      }
      throw error;
    }
  }
}
