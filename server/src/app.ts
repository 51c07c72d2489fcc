import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { accountsPlugin } from './accounts/index.ts';
import { cataloguePlugin } from './catalogue/index.ts';
import { ConsoleDesk, consolePlugin } from './console/index.ts';
import { driversPlugin } from './drivers/index.ts';
import { Draining, healthPlugin } from './health/index.ts';
import { installMetrics } from './metrics/index.ts';
import { placesPlugin } from './geo/index.ts';
import { ordersPlugin } from './orders/index.ts';
import { paymentsPlugin } from './payments/index.ts';
import { realtimePlugin } from './realtime/index.ts';
import { safetyPlugin } from './safety/index.ts';
import { rideSmsPlugin } from './ride-sms/index.ts';
import { savedPlacesPlugin } from './saved-places/index.ts';
import { sitePlugin } from './site/index.ts';
import { tripSharePlugin } from './trip-share/index.ts';
import { DRIVER_APP_PREFIX, serveAppFiles } from './site/app-files.ts';
import { serveConsoleFiles } from './site/console-files.ts';
import { openDatabase } from './db/connection.ts';
import { closeRedisLink, openRedisLink } from './redis/connection.ts';
import { startRedisInvalidations } from './redis/invalidations.ts';
import { isPostgres } from './db/database.ts';
import { GroupCommit } from './db/group-commit.ts';
import { WalFile } from './db/wal.ts';
import { startPlacingThread } from './orders/placing-thread.ts';
import { TokenRepository } from './auth/tokens.ts';
import { installErrorHandling } from './http/errors.ts';
import { installSecurityHeaders } from './http/headers.ts';
import { installLimits } from './http/limits.ts';
import { useStrictInput } from './http/validation.ts';
import { requestLogging, type LogStream } from './http/request-log.ts';
import { ServerBus } from './realtime/bus.ts';
import type { ServerContext } from './context.ts';
import { smsPlugin, smsSenders, type SmsSender } from './sms/index.ts';
import type { ServerSettings } from './settings.ts';

export interface BuildOptions {
  settings: ServerSettings;
  /** Clock of tokens, codes and orders; tests move it. */
  now?: () => number;
  /** Where text messages (one-time codes, SOS, ride details) are sent; by default the development outbox, or nowhere in production. */
  smsSender?: SmsSender;
  /** Destination of the log lines unless `settings.logRequests` is off (standard output by default). */
  logStream?: LogStream;
}

export interface BuiltServer {
  app: FastifyInstance;
  context: ServerContext;
  tokens: TokenRepository;
  /** Where the features tell the channels what happened (the tests listen and emit too). */
  bus: ServerBus;
  /** Resolves once the log lines so far are written, so that lines printed next come after. */
  flushLog: () => Promise<void>;
  /** Set when the process begins to stop: readiness then answers 503 (see `stopGracefully`). */
  draining: Draining;
}

/** Builds the whole server (REST, site pages, realtime) without listening. */
export async function buildServer(options: BuildOptions): Promise<BuiltServer> {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const logging = requestLogging(settings.logRequests, options.logStream);
  const app = Fastify({
    bodyLimit: 64 * 1024,
    // One line per answered request (or a count a minute), written with its answer.
    logController: logging.logController,
    trustProxy: settings.trustProxy,
    logger: logging.logger,
  });
  const db = await openDatabase(
    settings.databaseUrl
      ? {
          url: settings.databaseUrl,
          schema: settings.databaseSchema ?? undefined,
          poolSize: settings.databasePoolSize,
        }
      : { file: path.join(settings.dataDir, 'zorvan.sqlite') },
    (message) => app.log.warn(message),
  );
  const wal = await WalFile.of(db, (message) => app.log.warn(message));
  const placings = await startPlacingThread(db, wal, (message) => app.log.warn(message));
  const bus = new ServerBus();
  // Several processes share one Redis: the realtime state lives there (see realtime/backends.ts).
  const redis = settings.redisUrl
    ? openRedisLink(settings.redisUrl, settings.redisPrefix, app.log)
    : null;
  const context: ServerContext = {
    settings,
    db,
    commits: new GroupCommit(db, wal),
    log: app.log,
    now,
    redis,
  };
  // The memories of shared rows (tokens, customers, pricing) hear of every process's writes.
  const invalidations =
    redis && isPostgres(db)
      ? await startRedisInvalidations(db, redis, (error) =>
          app.log.error({ err: error }, 'telling the other processes to forget failed'),
        )
      : null;
  const tokens = new TokenRepository(db, now, (principal) => bus.emit('tokens.revoked', principal));

  installErrorHandling(app);
  // Replies made per request (pages, larger JSON, app files without a precompressed copy) are
  // compressed on the fly at a quality that costs little CPU; small replies go as they are.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  useStrictInput(app);
  installSecurityHeaders(app, { https: settings.publicUrl?.startsWith('https:') ?? false });
  await installLimits(app, redis);
  app.addHook('onSend', (request, reply, payload, done) => {
    const query = request.query as Record<string, unknown> | undefined;
    if (query && 'access_token' in query) {
      // The token travels in the address: keep such replies out of caches and referrers.
      reply.header('Cache-Control', 'no-store');
      reply.header('Referrer-Policy', 'no-referrer');
    }
    done(null, payload);
  });
  app.addHook('onClose', async () => {
    // The last placings and flushes are answered first; closing the database checkpoints the rest.
    await placings?.close();
    await wal?.close();
    await db.destroy();
    await invalidations?.close();
    if (redis) {
      await closeRedisLink(redis);
    }
    await logging.stop();
  });

  // Before the features: its request hook counts every route.
  installMetrics(app, context, bus);

  // The features, each a plugin holding its routes and repositories. The catalogue comes first:
  // it seeds the data the others read.
  await app.register(cataloguePlugin, { context });
  const sms = smsSenders(context, options.smsSender);
  await app.register(smsPlugin, { senders: sms });
  await app.register(accountsPlugin, { context, tokens, sms: sms.sender });
  await app.register(ordersPlugin, { context, tokens, events: bus });
  await app.register(placesPlugin, { context });
  await app.register(savedPlacesPlugin, { context, tokens });
  await app.register(sitePlugin, { context });
  await app.register(driversPlugin, { context, tokens });
  const desk = new ConsoleDesk(context, bus);
  await app.register(realtimePlugin, { context, tokens, bus, extensions: [desk.attach] });
  await app.register(paymentsPlugin, { context, events: bus });
  const draining = new Draining();
  await app.register(healthPlugin, { context, draining });
  await app.register(consolePlugin, { context, tokens, desk });
  await app.register(tripSharePlugin, { context, tokens });
  await app.register(safetyPlugin, { context, tokens, sms: sms.sender, events: bus });
  await app.register(rideSmsPlugin, { context, bus, sms: sms.sender });

  if (settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await serveAppFiles(app, settings.appDir);
  }
  if (settings.consoleDir && fs.existsSync(path.join(settings.consoleDir, 'index.html'))) {
    await serveConsoleFiles(app, settings.consoleDir);
  }
  if (settings.driverAppDir && fs.existsSync(path.join(settings.driverAppDir, 'index.html'))) {
    await serveAppFiles(app, settings.driverAppDir, {
      prefix: DRIVER_APP_PREFIX,
      decorateReply: false,
      redirect: true,
    });
  }

  return { app, context, tokens, bus, flushLog: logging.flush, draining };
}
