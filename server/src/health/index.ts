import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { FeatureOptions } from '../context.ts';

/** Longest a readiness check waits for the database or the shared store to answer. */
export const READINESS_CHECK_MS = 2000;

/** How each service the process needs answered its readiness check. */
export interface Readiness {
  ready: boolean;
  database: 'up' | 'down';
  /** The Redis shared with the other processes; `none` when this process runs alone. */
  sharedStore: 'up' | 'down' | 'none';
}

/** Whether the check answered within the bound, without failing. */
async function answers(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READINESS_CHECK_MS);
  });
  try {
    return await Promise.race([check().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For the load balancer and the operators: `GET /health` answers while the process runs;
 * `GET /health/ready` answers 200 only while the database (and the shared store, when several
 * processes share one) answer too, and 503 meanwhile, so traffic goes to processes that can serve
 * it. Neither is cached.
 */
export const healthPlugin: FastifyPluginAsync<FeatureOptions> = async (app, { context }) => {
  const { db, redis } = context;
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { live: true };
  });
  app.get('/health/ready', async (_request, reply) => {
    const [database, sharedStore] = await Promise.all([
      answers(() => sql`SELECT 1`.execute(db)),
      // A connection that is not ready would queue the PING: it answers `down` at once instead.
      redis
        ? answers(async () => {
            if (redis.commands.status !== 'ready') {
              throw new Error(`Redis connection is ${redis.commands.status}`);
            }
            await redis.commands.ping();
          })
        : null,
    ]);
    const readiness: Readiness = {
      ready: database && sharedStore !== false,
      database: database ? 'up' : 'down',
      sharedStore: sharedStore === null ? 'none' : sharedStore ? 'up' : 'down',
    };
    reply.header('Cache-Control', 'no-store');
    return reply.code(readiness.ready ? 200 : 503).send(readiness);
  });
};
