import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/**
 * A connection to Redis. ioredis reconnects by itself after a lost connection and holds the
 * commands sent meanwhile; the loss and the return are logged once each, not on every retry.
 */
export function openRedis(url: string, log: FastifyBaseLogger, role: string): Redis {
  const client = new Redis(url, {
    // While Redis is away a command waits through two reconnection attempts (about two seconds),
    // then fails: the request answers 503 and the background work tries again at its next turn,
    // instead of holding riders for the ten seconds and more of longer waits.
    maxRetriesPerRequest: 1,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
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

/**
 * Closes a connection once the commands sent on it are answered (a connection still connecting
 * sends them first); one that cannot say goodbye is dropped.
 */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status !== 'end') {
    await client.quit().catch(() => client.disconnect());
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

/** The connections a server process keeps to the Redis it shares with the other processes. */
export interface RedisLink {
  /** Commands and publications. */
  commands: Redis;
  /** Subscriptions only (a subscribed connection sends no other commands). */
  subscriber: Redis;
  /** Prefix of every key and channel of this server. */
  prefix: string;
}

export function openRedisLink(url: string, prefix: string, log: FastifyBaseLogger): RedisLink {
  return {
    commands: openRedis(url, log, 'commands'),
    subscriber: openRedis(url, log, 'subscriptions'),
    prefix,
  };
}

export async function closeRedisLink(link: RedisLink): Promise<void> {
  await Promise.all([closeRedis(link.commands), closeRedis(link.subscriber)]);
}

/**
 * The connection as handed to code that sends commands without waiting for their answers (the
 * Socket.IO adapter publishes so): a command that fails there is reported instead of ending
 * the process as an unhandled rejection.
 */
export function reportingFailures(client: Redis, failed: (error: unknown) => void): Redis {
  return new Proxy(client, {
    get(target, name) {
      const value: unknown = Reflect.get(target, name, target);
      if (typeof value !== 'function') {
        return value;
      }
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (result instanceof Promise) {
          result.catch(failed);
        }
        return result;
      };
    },
  });
}
