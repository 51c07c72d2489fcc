/** PostgreSQL and Redis for the tests and benchmarks, or the reason they could not be had. */
export type Services =
  | {
      env: { TEST_DATABASE_URL: string; TEST_REDIS_URL: string };
      problem?: undefined;
      stop(): Promise<void>;
    }
  | { env?: undefined; problem: string; stop(): Promise<void> };

export function startServices(): Promise<Services>;
