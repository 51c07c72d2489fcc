import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the server reads from its environment, with the defaults of a development machine. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Development conveniences: seed, demo customer, SMS outbox, dev routes, simulated drivers. */
  devMode: boolean;
  simDrivers: number;
  simSpeed: number;
  /** Folder of the built app served at the site root; absent when there is none. */
  appDir: string | null;
  /** Secret of the payment gateway's signed callbacks. */
  gatewaySecret: string;
  demoPhone: string;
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
  /** Support phone number told to a rider whose ride became a manual booking. */
  supportPhone: string;
  /** Request lines in the log (off in tests). */
  logRequests: boolean;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

function numberFrom(value: string | undefined, fallback: number): number {
  const parsed = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const devMode = env.NODE_ENV !== 'production';
  return {
    port: numberFrom(env.PORT, 3000),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(serverRoot, 'data')),
    devMode,
    simDrivers: devMode ? numberFrom(env.SIM_DRIVERS, 12) : 0,
    simSpeed: numberFrom(env.SIM_SPEED, 1),
    appDir: env.APP_DIR ?? path.join(repoRoot, 'app', 'dist', 'app', 'browser'),
    gatewaySecret: env.GATEWAY_SECRET ?? 'zorvan-dev-gateway-secret',
    demoPhone: env.DEMO_PHONE ?? '9000000001',
    demoPassword: env.DEMO_PASSWORD ?? 'zorvan-demo',
    driverPassword: env.DRIVER_PASSWORD ?? 'zorvan-driver',
    tokenTtlSeconds: numberFrom(env.TOKEN_TTL_SECONDS, 1209600),
    ringTimeoutMs: numberFrom(env.RING_TIMEOUT_MS, 15000),
    stalledDriverMs: numberFrom(env.STALLED_DRIVER_MS, 180000),
    supportPhone: env.SUPPORT_PHONE ?? '+919000000100',
    logRequests: env.LOG_REQUESTS !== 'false',
  };
}
