import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.ts';
import type { GroupCommit } from './db/group-commit.ts';
import type { RedisLink } from './redis/connection.ts';
import type { ServerSettings } from './settings.ts';

/**
 * What the shared modules give every route file, realtime handler and background job. What a
 * feature offers the others (the access tokens, the bus to the channels) app.ts hands to the
 * plugins that use it, beside this.
 */
export interface ServerContext {
  settings: ServerSettings;
  db: Db;
  /** Durable writes that arrive together share one commit (placing orders). */
  commits: GroupCommit;
  log: FastifyBaseLogger;
  now: () => number;
  /** The Redis shared with the other server processes; null when this process runs alone. */
  redis: RedisLink | null;
}

/** What app.ts hands every feature plugin. */
export interface FeatureOptions {
  context: ServerContext;
}
