import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError } from './errors.ts';

/** At most `max` requests of one key within `windowMs`. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

/** The request limits of the server, by what they protect. */
export interface RequestLimits {
  /** Sign-in attempts for one phone or driver name, and from one client address. */
  loginPerAccount: LimitRule;
  loginPerAddress: LimitRule;
  /** One-time codes asked for from one client address (each phone has its own limit besides). */
  codesPerAddress: LimitRule;
  /** App feedback posts from one client address. */
  feedbackPerAddress: LimitRule;
}

const MINUTE = 60_000;

export const LIMIT_WINDOWS_MS: Record<keyof RequestLimits, number> = {
  loginPerAccount: 15 * MINUTE,
  loginPerAddress: 15 * MINUTE,
  codesPerAddress: 60 * MINUTE,
  feedbackPerAddress: 60 * MINUTE,
};

export const DEFAULT_LIMIT_COUNTS: Record<keyof RequestLimits, number> = {
  loginPerAccount: 10,
  loginPerAddress: 100,
  codesPerAddress: 20,
  feedbackPerAddress: 10,
};

/** Installs the counters; routes then ask for limits with `limitOf`. */
export async function installLimits(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, { global: false });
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
  keyOf: (request: FastifyRequest) => string | null,
  what: string,
): preHandlerAsyncHookHandler {
  const count = app.createRateLimit({
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: (request) => keyOf(request) ?? '',
  });
  return async (request, reply) => {
    if (keyOf(request) === null) {
      return;
    }
    const outcome = await count(request);
    if (!outcome.isAllowed && outcome.isExceeded) {
      reply.header('Retry-After', String(outcome.ttlInSeconds));
      throw new HttpError(
        429,
        `Too many ${what}. Please try again in ${waitText(outcome.ttlInSeconds)}.`,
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
