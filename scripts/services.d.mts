/** PostgreSQL and Redis for the tests and benchmarks, or the reason they could not be had. */
export type Services =
  | {
      env: { TEST_DATABASE_URL: string; TEST_REDIS_URL: string };
      problem?: undefined;
      stop(): Promise<void>;
    }
  | { env?: undefined; problem: string; stop(): Promise<void> };

export function startServices(): Promise<Services>;

/** Where an installed command is (the PATH, /usr/sbin, /usr/bin), or null. */
export function commandPath(command: string): Promise<string | null>;

/** Installs the missing ones of Debian's packages; answers null or the reason it could not. */
export function ensureDebianPackages(
  packages?: { command: string; name: string }[],
): Promise<string | null>;

/** A loopback port nothing listens on right now. */
export function freeLoopbackPort(): Promise<number>;
