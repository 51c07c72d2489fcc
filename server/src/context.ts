import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.ts';
import type { GroupCommit } from './db/group-commit.ts';
import type { TokenRepository } from './auth/tokens.ts';
import type { RedisLink } from './redis/connection.ts';
import type { ServerBus } from './events.ts';
import type { ServerSettings } from './settings.ts';

/** What every route file, realtime handler and background job receives. */
export interface ServerContext {
  settings: ServerSettings;
  db: Db;
  /** Durable writes that arrive together share one commit (placing orders). */
  commits: GroupCommit;
  tokens: TokenRepository;
  log: FastifyBaseLogger;
  now: () => number;
  bus: ServerBus;
  /** The Redis shared with the other server processes; null when this process runs alone. */
  redis: RedisLink | null;
}

/** What app.ts hands every feature plugin. */
export interface FeatureOptions {
  context: ServerContext;
}
