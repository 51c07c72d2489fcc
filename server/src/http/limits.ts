import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { RedisLink } from '../redis/connection.ts';
import { HttpError } from './errors.ts';

/** At most `max` requests of one key within `windowMs`. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

/** The request limits of the server, by what they protect. */
export interface RequestLimits {
  /**
   * Sign-in attempts for one phone or driver name from one client address: someone guessing from
   * elsewhere does not use up the owner's.
   */
  loginPerAccount: LimitRule;
  /**
   * Sign-in attempts for one phone or driver name from the addresses it has not signed in from
   * (nor reset its password from): the slower limit on guessing from many addresses, which the
   * owner at a known address never meets.
   */
  loginPerAccountFromNewAddresses: LimitRule;
  /** Sign-in attempts from one client address, for any account. */
  loginPerAddress: LimitRule;
  /** One-time codes asked for from one client address (each phone has its own limit besides). */
  codesPerAddress: LimitRule;
  /** App feedback posts from one client address. */
  feedbackPerAddress: LimitRule;
  /** Looks of live trip links (the public page and its state) from one client address. */
  tripLookupsPerAddress: LimitRule;
}

const MINUTE = 60_000;

export const LIMIT_WINDOWS_MS: Record<keyof RequestLimits, number> = {
  loginPerAccount: 15 * MINUTE,
  loginPerAccountFromNewAddresses: 60 * MINUTE,
  loginPerAddress: 15 * MINUTE,
  codesPerAddress: 60 * MINUTE,
  feedbackPerAddress: 60 * MINUTE,
  tripLookupsPerAddress: MINUTE,
};

export const DEFAULT_LIMIT_COUNTS: Record<keyof RequestLimits, number> = {
  loginPerAccount: 10,
  loginPerAccountFromNewAddresses: 100,
  loginPerAddress: 100,
  codesPerAddress: 20,
  feedbackPerAddress: 10,
  // The page asks every few seconds; a family or two on one network follow the same trip.
  tripLookupsPerAddress: 120,
};

/**
 * Installs the counters; routes then ask for limits with `limitOf`. With a Redis shared by several
 * processes the counts live there, so that each limit holds for all the processes together; a
 * count that cannot be read then refuses the request (503) rather than let it through uncounted.
 */
export async function installLimits(app: FastifyInstance, redis: RedisLink | null): Promise<void> {
  await app.register(
    fastifyRateLimit,
    redis
      ? { global: false, redis: redis.commands, nameSpace: `${redis.prefix}limits:` }
      : { global: false },
  );
}

function waitText(seconds: number): string {
  if (seconds < 60) {
    return `${seconds} second${seconds === 1 ? '' : 's'}`;
  }
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * A pre-handler that counts the request under the key (`null`: not counted) and refuses it with a
 * 429, a sentence and `Retry-After` once the rule's count is used up.
 */
export function limitOf(
  app: FastifyInstance,
  rule: LimitRule,
  keyOf: (request: FastifyRequest) => string | null | Promise<string | null>,
  what: string,
  advice = '',
): preHandlerAsyncHookHandler {
  const keys = new WeakMap<FastifyRequest, string>();
  const count = app.createRateLimit({
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: (request) => keys.get(request) ?? '',
  });
  return async (request, reply) => {
    const key = await keyOf(request);
    if (key === null) {
      return;
    }
    // Every limit counts in one store (shared by the processes): its own keys keep it apart.
    keys.set(request, `${what}|${key}`);
    const outcome = await count(request);
    if (!outcome.isAllowed && outcome.isExceeded) {
      reply.header('Retry-After', String(outcome.ttlInSeconds));
      throw new HttpError(
        429,
        `Too many ${what}. ${advice}Please try again in ${waitText(outcome.ttlInSeconds)}.`,
      );
    }
  };
}

/** The client's address as the limits count it. */
export function clientAddress(request: FastifyRequest): string {
  return `address:${request.ip}`;
}

/** A text member of the body or query, as a limit key with its kind, or null when absent. */
export function memberKey(part: 'body' | 'query', member: string, kind: string) {
  return (request: FastifyRequest): string | null => {
    const source = (part === 'body' ? request.body : request.query) as
      Record<string, unknown> | undefined;
    const value = source?.[member];
    return typeof value === 'string' && value !== '' ? `${kind}:${value}` : null;
  };
}

/** How long an address an account signed in from stays known to that account. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * MINUTE;
/** Addresses one process remembers at most when it runs alone; the oldest go first. */
const MAX_KNOWN_IN_MEMORY = 100_000;

/**
 * The client addresses from which each account has proved itself lately (a sign-in, a sign-up or
 * a password reset by code): in the shared Redis when there is one, else in this process.
 */
export class KnownAddresses {
  private readonly inMemory = new Map<string, number>();

  constructor(
    private readonly redis: RedisLink | null,
    private readonly now: () => number,
  ) {}

  async has(account: string, address: string): Promise<boolean> {
    const key = this.keyOf(account, address);
    if (this.redis) {
      return (await this.redis.commands.exists(key)) === 1;
    }
    const until = this.inMemory.get(key);
    return until !== undefined && until > this.now();
  }

  async remember(account: string, address: string): Promise<void> {
    const key = this.keyOf(account, address);
    if (this.redis) {
      await this.redis.commands.set(key, '1', 'PX', KNOWN_ADDRESS_MS);
      return;
    }
    this.inMemory.delete(key);
    this.inMemory.set(key, this.now() + KNOWN_ADDRESS_MS);
    if (this.inMemory.size > MAX_KNOWN_IN_MEMORY) {
      this.inMemory.delete(this.inMemory.keys().next().value as string);
    }
  }

  private keyOf(account: string, address: string): string {
    return `${this.redis?.prefix ?? ''}known-address:${account}|${address}`;
  }
}

/**
 * The limits of a sign-in route, for the account `accountOf` names (null: none given, not
 * counted): attempts from one address for any account, attempts for the account from one
 * address, and attempts for the account from the addresses it is not known at. Ten wrong
 * passwords from one place therefore block that place only, while guessing from many places
 * meets the slower limit; the owner signs in from a known address, or proves itself with a code
 * (a password reset) on a new one, which makes that address known.
 */
export function signInLimits(
  app: FastifyInstance,
  { limits, known }: { limits: RequestLimits; known: KnownAddresses },
  accountOf: (request: FastifyRequest) => string | null,
  accountName: string,
): preHandlerAsyncHookHandler[] {
  const fromHere = (request: FastifyRequest) => {
    const account = accountOf(request);
    return account === null ? null : `${account}|${clientAddress(request)}`;
  };
  const fromNewAddress = async (request: FastifyRequest) => {
    const account = accountOf(request);
    return account === null || (await known.has(account, clientAddress(request))) ? null : account;
  };
  return [
    limitOf(app, limits.loginPerAddress, clientAddress, 'sign-in attempts'),
    limitOf(app, limits.loginPerAccount, fromHere, `sign-in attempts for this ${accountName}`),
    limitOf(
      app,
      limits.loginPerAccountFromNewAddresses,
      fromNewAddress,
      `sign-in attempts for this ${accountName} from new places`,
      accountName === 'phone'
        ? 'You can sign in at once after resetting your password with a code sent to your phone. '
        : '',
    ),
  ];
}
