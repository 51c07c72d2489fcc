import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TRIP_LINK_AFTER_RIDE_MS } from '@zorvan/contract';
import {
  DEFAULT_LIMIT_COUNTS,
  LIMIT_WINDOWS_MS,
  type LimitRule,
  type RequestLimits,
} from './http/limits.ts';
import type { RequestLogForm } from './http/request-log.ts';

/** Everything the server reads from its environment, with the defaults of a development machine. */
export interface ServerSettings {
  port: number;
  host: string;
  /** Folder of the SQLite database (when no PostgreSQL address is set). */
  dataDir: string;
  /** PostgreSQL's address; null: the embedded SQLite database in `dataDir`. */
  databaseUrl: string | null;
  /** The PostgreSQL schema to work in; null: the connection's own search path. */
  databaseSchema: string | null;
  /**
   * Connections of this process to PostgreSQL. A placing holds one for a round trip and its
   * commit's flush, so this bounds the placings of a process at about this many per flush.
   */
  databasePoolSize: number;
  /** Development conveniences: seed, demo customer, SMS outbox, dev routes, simulated drivers. */
  devMode: boolean;
  simDrivers: number;
  simSpeed: number;
  /** Folder of the built app served at the site root; absent when there is none. */
  appDir: string | null;
  /** Folder of the built operators' desk served at /console/; absent when there is none. */
  consoleDir: string | null;
  /** Folder of the built driver app served under /drive/; absent when there is none. */
  driverAppDir: string | null;
  /** Secret of the payment gateway's signed callbacks. */
  gatewaySecret: string;
  demoPhone: string;
  /**
   * The demo driver of development mode: a real driver account that no simulation drives; none
   * when empty (DEMO_DRIVER_PHONE set to nothing).
   */
  demoDriverPhone: string | null;
  demoPassword: string;
  driverPassword: string;
  /** Lifetime of an access token in seconds. */
  tokenTtlSeconds: number;
  /** How long a driver is rung before the dispatcher moves on. */
  ringTimeoutMs: number;
  /**
   * An assigned driver who reports no position for this long before the ride starts loses the
   * ride, which is dispatched again.
   */
  stalledDriverMs: number;
  /** How long a live trip link stays open after its ride ended or was cancelled. */
  tripLinkAfterRideMs: number;
  /** The emergency number the rider app dials at an SOS (and the contacts' message names). */
  emergencyNumber: string;
  /** The desk's phone number, told to a rider whose ride became a manual booking. */
  supportPhone: string;
  /** The console's first admin, made when the database has no operator yet. */
  consoleAdmin: { username: string; password: string };
  /** A console session ends after this long without a request, and after the other whatever happens. */
  consoleIdleMs: number;
  consoleSessionMs: number;
  /** How often the console's live map is sent again to the desks connected to a process. */
  consoleLiveMs: number;
  /**
   * How requests are logged (see `RequestLogForm`): each as a JSON line (production), counted per
   * minute (development), or no log at all (tests).
   */
  logRequests: RequestLogForm;
  /** The address riders reach the server at, for picture addresses; null: its loopback address. */
  publicUrl: string | null;
  /** Limits of sign-in, code and feedback requests. */
  limits: RequestLimits;
  /** How long starting a ride is refused after too many wrong ride codes. */
  rideCodeLockMs: number;
  /**
   * Whether the server stands behind a proxy whose `X-Forwarded-For` names the client: the
   * per-address limits then count the client's address, not the proxy's.
   */
  trustProxy: boolean;
  /**
   * Redis shared by several server processes: the realtime channels, driver positions and the
   * dispatch state live there. Null: one process keeps them in its memory.
   */
  redisUrl: string | null;
  /** Prefix of every Redis key and channel of this server, so that several share one Redis. */
  redisPrefix: string;
  /**
   * How long a stopping process answers "not ready" while still serving, so that the load
   * balancer's checks move new sessions elsewhere first (its check interval times its fall count).
   */
  drainNoticeMs: number;
  /** How long a stopping process gives the requests it holds to finish before cutting them. */
  stopGraceMs: number;
  /**
   * The operators' token for `GET /metrics` (sent as `Authorization: Bearer ...`); null: no
   * metrics are collected and the route does not exist.
   */
  metricsToken: string | null;
  /** Whether the rider gets the driver's name, vehicle number and ride code by SMS on assignment. */
  rideSms: boolean;
}

/** The variables that set each request limit's count (the windows are fixed). */
const LIMIT_VARIABLES: Record<keyof RequestLimits, string> = {
  loginPerAccount: 'LOGIN_LIMIT_PER_ACCOUNT',
  loginPerAccountFromNewAddresses: 'LOGIN_LIMIT_PER_ACCOUNT_FROM_NEW_ADDRESSES',
  loginPerAddress: 'LOGIN_LIMIT_PER_ADDRESS',
  codesPerAddress: 'CODE_LIMIT_PER_ADDRESS',
  feedbackPerAddress: 'FEEDBACK_LIMIT_PER_ADDRESS',
  tripLookupsPerAddress: 'TRIP_LOOKUP_LIMIT_PER_ADDRESS',
};

/** Development defaults that are public: production refuses to start with any of them unset. */
const PRODUCTION_SECRETS = ['GATEWAY_SECRET', 'PUBLIC_URL', 'CONSOLE_ADMIN_PASSWORD'];

/** The console admin's password on a development machine; production refuses it. */
export const DEV_CONSOLE_ADMIN_PASSWORD = 'zorvan-console-admin';

/** Settings whose development value production refuses as if it were unset. */
const DEVELOPMENT_VALUES: Record<string, string> = {
  CONSOLE_ADMIN_PASSWORD: DEV_CONSOLE_ADMIN_PASSWORD,
};

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

function numberFrom(value: string | undefined, fallback: number): number {
  const parsed = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

function limitsFrom(env: NodeJS.ProcessEnv): RequestLimits {
  const rule = (name: keyof RequestLimits): LimitRule => ({
    max: numberFrom(env[LIMIT_VARIABLES[name]], DEFAULT_LIMIT_COUNTS[name]),
    windowMs: LIMIT_WINDOWS_MS[name],
  });
  return {
    loginPerAccount: rule('loginPerAccount'),
    loginPerAccountFromNewAddresses: rule('loginPerAccountFromNewAddresses'),
    loginPerAddress: rule('loginPerAddress'),
    codesPerAddress: rule('codesPerAddress'),
    feedbackPerAddress: rule('feedbackPerAddress'),
    tripLookupsPerAddress: rule('tripLookupsPerAddress'),
  };
}

/** `LOG_REQUESTS`: `all`, `count`, or `false` (no log); unset, `count` in development, else `all`. */
function requestLogFormFrom(value: string | undefined, devMode: boolean): RequestLogForm {
  switch (value) {
    case 'all':
    case 'count':
      return value;
    case 'false':
    case 'off':
      return 'off';
    default:
      return devMode ? 'count' : 'all';
  }
}

/** The settings that production needs and the environment lacks; empty on a development machine. */
export function missingProductionSettings(env: NodeJS.ProcessEnv = process.env): string[] {
  return env.NODE_ENV === 'production'
    ? PRODUCTION_SECRETS.filter(
        (name) => (env[name] ?? '') === '' || env[name] === DEVELOPMENT_VALUES[name],
      )
    : [];
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const devMode = env.NODE_ENV !== 'production';
  return {
    port: numberFrom(env.PORT, 3000),
    // A development server opens the SMS outbox and the dev routes: it answers this machine only.
    host: env.HOST ?? (devMode ? '127.0.0.1' : '0.0.0.0'),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(serverRoot, 'data')),
    databaseUrl: env.DATABASE_URL || null,
    databaseSchema: env.DATABASE_SCHEMA || null,
    databasePoolSize: numberFrom(env.DATABASE_POOL_SIZE, 10),
    devMode,
    simDrivers: devMode ? numberFrom(env.SIM_DRIVERS, 12) : 0,
    simSpeed: numberFrom(env.SIM_SPEED, 1),
    appDir: env.APP_DIR ?? path.join(repoRoot, 'app', 'dist', 'app', 'browser'),
    consoleDir: env.CONSOLE_DIR ?? path.join(repoRoot, 'console', 'dist', 'console', 'browser'),
    driverAppDir: env.DRIVER_APP_DIR ?? path.join(repoRoot, 'driver', 'dist', 'driver', 'browser'),
    gatewaySecret: env.GATEWAY_SECRET ?? 'zorvan-dev-gateway-secret',
    demoPhone: env.DEMO_PHONE ?? '9000000001',
    demoDriverPhone: env.DEMO_DRIVER_PHONE === '' ? null : (env.DEMO_DRIVER_PHONE ?? '8000000000'),
    demoPassword: env.DEMO_PASSWORD ?? 'zorvan-demo',
    driverPassword: env.DRIVER_PASSWORD ?? 'zorvan-driver',
    tokenTtlSeconds: numberFrom(env.TOKEN_TTL_SECONDS, 1209600),
    ringTimeoutMs: numberFrom(env.RING_TIMEOUT_MS, 15000),
    stalledDriverMs: numberFrom(env.STALLED_DRIVER_MS, 180000),
    supportPhone: env.SUPPORT_PHONE ?? '+919000000100',
    consoleAdmin: {
      username: (env.CONSOLE_ADMIN_USERNAME ?? 'admin').toLowerCase(),
      password: env.CONSOLE_ADMIN_PASSWORD || DEV_CONSOLE_ADMIN_PASSWORD,
    },
    consoleIdleMs: numberFrom(env.CONSOLE_IDLE_MINUTES, 30) * 60_000,
    consoleSessionMs: numberFrom(env.CONSOLE_SESSION_HOURS, 12) * 3_600_000,
    consoleLiveMs: numberFrom(env.CONSOLE_LIVE_MS, 2000),
    emergencyNumber: env.EMERGENCY_NUMBER ?? '112',
    tripLinkAfterRideMs: numberFrom(env.TRIP_LINK_AFTER_RIDE_MS, TRIP_LINK_AFTER_RIDE_MS),
    logRequests: requestLogFormFrom(env.LOG_REQUESTS, devMode),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    limits: limitsFrom(env),
    rideCodeLockMs: numberFrom(env.RIDE_CODE_LOCK_MS, 15 * 60_000),
    trustProxy: env.TRUST_PROXY === 'true',
    redisUrl: env.REDIS_URL ? env.REDIS_URL : null,
    redisPrefix: env.REDIS_PREFIX ?? 'zorvan:',
    drainNoticeMs: numberFrom(env.DRAIN_NOTICE_MS, 0),
    stopGraceMs: numberFrom(env.STOP_GRACE_MS, 10_000),
    metricsToken: env.METRICS_TOKEN ? env.METRICS_TOKEN : null,
    rideSms: !['off', 'false'].includes(env.RIDE_SMS ?? ''),
  };
}
