import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { Type, type Static } from 'typebox';
import type { FeatureOptions } from '../context.ts';
import { textOf } from '../http/schemas.ts';
import type { Draining } from './graceful-stop.ts';

export { Draining, stopGracefully, type StopBounds } from './graceful-stop.ts';

export interface HealthOptions extends FeatureOptions {
  draining: Draining;
}

/** Longest a readiness check waits for the database or the shared store to answer. */
export const READINESS_CHECK_MS = 2000;

const liveness = Type.Object({ live: Type.Literal(true) });

/**
 * How each service the process needs answered its readiness check; `sharedStore` is the Redis
 * shared with the other processes, `none` when this process runs alone. `draining` is there only
 * while the process stops.
 */
const readiness = Type.Object({
  ready: Type.Boolean(),
  database: textOf(['up', 'down']),
  sharedStore: textOf(['up', 'down', 'none']),
  draining: Type.Optional(Type.Literal(true)),
});
export type Readiness = Static<typeof readiness>;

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
 * processes share one) answer too and the process is not stopping, and 503 meanwhile, so traffic
 * goes to processes that can serve it. Neither is cached.
 */
export const healthPlugin: FastifyPluginAsync<HealthOptions> = async (
  app,
  { context, draining },
) => {
  const { db, redis } = context;
  app.get('/health', { schema: { response: { 200: liveness } } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { live: true };
  });
  const readinessReplies = { response: { 200: readiness, 503: readiness } };
  app.get('/health/ready', { schema: readinessReplies }, async (_request, reply) => {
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
    const stopping = draining.active;
    const answer: Readiness = {
      ready: database && sharedStore !== false && !stopping,
      database: database ? 'up' : 'down',
      sharedStore: sharedStore === null ? 'none' : sharedStore ? 'up' : 'down',
      ...(stopping ? { draining: true as const } : {}),
    };
    reply.header('Cache-Control', 'no-store');
    return reply.code(answer.ready ? 200 : 503).send(answer);
  });
};
