import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CONSOLE_CSRF_COOKIE,
  CONSOLE_CSRF_HEADER,
  CONSOLE_SESSION_COOKIE,
  roleAllows,
  type ConsoleAccess,
} from '@zorvan/contract';
import { HttpError } from '../http/errors.ts';
import type { Operator, OperatorRepository } from './operators.ts';
import type { NewSession, OperatorSession, SessionRepository } from './sessions.ts';

export const SIGN_IN_FIRST = 'Please sign in to the console.';
export const SESSION_ENDED = 'Your console session has ended. Please sign in again.';
export const CSRF_MISSING = "This request lacks the console's CSRF token. Reload the console.";
export const ADMINS_ONLY = 'Only an admin may do this.';

/** The operator a request was made by, with the session and its cookie secret. */
export interface SignedIn {
  operator: Operator;
  session: OperatorSession;
  token: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route's lowest role that may use it (see `installConsoleGuard`). */
    access?: ConsoleAccess;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export interface CookieRules {
  /** Sent only over HTTPS (production). */
  secure: boolean;
  maxAgeSeconds: number;
}

/** Sets the session cookie (HttpOnly) and the CSRF cookie (readable by the console's script). */
export function setSessionCookies(reply: FastifyReply, session: NewSession, rules: CookieRules) {
  const common = {
    path: '/',
    sameSite: 'strict',
    secure: rules.secure,
    maxAge: rules.maxAgeSeconds,
  } as const;
  reply.setCookie(CONSOLE_SESSION_COOKIE, session.token, { ...common, httpOnly: true });
  reply.setCookie(CONSOLE_CSRF_COOKIE, session.csrfToken, { ...common, httpOnly: false });
}

export function clearSessionCookies(reply: FastifyReply, secure: boolean): void {
  const common = { path: '/', sameSite: 'strict', secure } as const;
  reply.clearCookie(CONSOLE_SESSION_COOKIE, { ...common, httpOnly: true });
  reply.clearCookie(CONSOLE_CSRF_COOKIE, common);
}

/**
 * The console's access rule, run before a request's body is read: every route names its access
 * in its config (a route that names none is refused to all); all but the login need a live
 * session from the cookie, changes need the session's CSRF token in the header, and admin routes
 * an admin. Bearer tokens of riders and drivers are never looked at.
 */
export function installConsoleGuard(
  app: FastifyInstance,
  { sessions, operators }: { sessions: SessionRepository; operators: OperatorRepository },
): (request: FastifyRequest) => SignedIn {
  const signedIn = new WeakMap<FastifyRequest, SignedIn>();
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === 'public') {
      return;
    }
    const token = request.cookies[CONSOLE_SESSION_COOKIE];
    if (!token) {
      throw new HttpError(401, SIGN_IN_FIRST);
    }
    const session = await sessions.use(token);
    const operator = session ? await operators.get(session.operatorId) : null;
    if (!session || !operator?.active) {
      throw new HttpError(401, SESSION_ENDED);
    }
    if (!SAFE_METHODS.has(request.method)) {
      const header = request.headers[CONSOLE_CSRF_HEADER.toLowerCase()];
      if (typeof header !== 'string' || !sameText(header, session.csrfToken)) {
        throw new HttpError(403, CSRF_MISSING);
      }
    }
    if (access === undefined || !roleAllows(operator.role, access)) {
      throw new HttpError(403, ADMINS_ONLY);
    }
    signedIn.set(request, { operator, session, token });
  });
  return (request) => {
    const found = signedIn.get(request);
    if (!found) {
      throw new HttpError(401, SIGN_IN_FIRST);
    }
    return found;
  };
}
