import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServerContext } from '../context.ts';
import { sendError } from '../http/errors.ts';
import type { ServerBus } from '../realtime/bus.ts';
import { ServerMetrics, type ScrapeProbes } from './server-metrics.ts';

export { ServerMetrics } from './server-metrics.ts';

/** Longest a scrape waits for the database or Redis before counting it down. */
const PROBE_TIMEOUT_MS = 2000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function probesOf({ db, redis }: ServerContext): ScrapeProbes {
  return {
    ridesByStep: async () => {
      const rows = await within(
        PROBE_TIMEOUT_MS,
        db
          .selectFrom('orders')
          .select(['step', db.fn.countAll().as('count')])
          .groupBy('step')
          .execute(),
      );
      return rows.map(({ step, count }) => ({ step, count: Number(count) }));
    },
    database: () => within(PROBE_TIMEOUT_MS, sql`SELECT 1`.execute(db)),
    redis: redis
      ? () => {
          // A connection that is not ready would hold the PING until it is.
          if (redis.commands.status !== 'ready') {
            return Promise.reject(new Error(`Redis connection is ${redis.commands.status}`));
          }
          return within(PROBE_TIMEOUT_MS, redis.commands.ping());
        }
      : null,
  };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries the operators' bearer token; compared in constant time. */
function carriesToken(authorization: string | undefined, token: string): boolean {
  const [scheme, given] = (authorization ?? '').split(' ');
  // Equal-length digests: neither the token's length nor its first differing byte shows.
  return (
    scheme === 'Bearer' && given !== undefined && timingSafeEqual(digest(given), digest(token))
  );
}

/**
 * Prometheus metrics of this process at `GET /metrics`, for the operators only: the route exists
 * when `METRICS_TOKEN` is set and answers a request bearing that token. Every answered request is
 * counted by its route's pattern and status; the rest is fed from the bus. Without the token
 * nothing is collected. Installed on the root, before the features, so it sees all their routes.
 */
export function installMetrics(
  app: FastifyInstance,
  context: ServerContext,
  bus: ServerBus,
): ServerMetrics | null {
  const token = context.settings.metricsToken;
  if (token === null) {
    return null;
  }
  const metrics = new ServerMetrics(probesOf(context), context.now);
  metrics.listen(bus);
  app.addHook('onResponse', (request, reply, done) => {
    // Unmatched addresses share one label, so that probes of random paths make no new series.
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  app.get('/metrics', async (request, reply) => {
    if (!carriesToken(request.headers.authorization, token)) {
      reply.header('WWW-Authenticate', 'Bearer realm="metrics"');
      return sendError(reply, 401, 'The metrics are for the operators: send their token.');
    }
    reply.header('Cache-Control', 'no-store');
    reply.type(metrics.contentType);
    return metrics.text();
  });
  return metrics;
}
