/*
 * Opens, reads and closes an operator's console session and changes the operator's own password.
 * Signing in checks the password, opens a session and sends it in cookies, and the later routes
 * get operator, session and token from signedIn. The options declared here are shared by the other
 * console route plugins. Each change is made before its audit entry is written, so a refused
 * request leaves no entry from these handlers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { ConsoleSession } from '@zorvan/contract';
import type { ServerContext } from '../context.ts';
import { passwordProblem } from '../accounts/password-policy.ts';
import { HttpError } from '../http/errors.ts';
import { clientAddress, KnownAddresses, memberKey, signInLimits } from '../http/limits.ts';
import type { ConsoleDesk } from './desk.ts';
import { clearSessionCookies, setSessionCookies, type SignedIn } from './guard.ts';
import { operatorRecord, type Operator } from './operators.ts';
import type { OperatorSession } from './sessions.ts';
import { changePasswordBody, loginBody, sessionReply } from './schemas.ts';

export interface ConsoleRoutesOptions {
  context: ServerContext;
  desk: ConsoleDesk;
  /**
   * Gives the operator, session and token behind a request; the handlers take the acting operator
   * from here, not from the body.
   */
  signedIn: (request: FastifyRequest) => SignedIn;
}

/**
 * One text covers an unknown name and a wrong password, so the reply does not tell which usernames
 * exist.
 */
export const WRONG_LOGIN = 'Wrong username or password.';

/** The reply's form of a session. */
function sessionOf(operator: Operator, session: OperatorSession): ConsoleSession {
  // The members are chosen by hand, and the session's token is not among them. Times are turned
  // from milliseconds into ISO text.
  return {
    operator: operatorRecord(operator),
    csrfToken: session.csrfToken,
    expiresAt: new Date(session.expiresAt).toISOString(),
    idleExpiresAt: new Date(session.idleExpiresAt).toISOString(),
  };
}

/** A new password's problem in the operator's words, or null. */
export function operatorPasswordProblem(password: string, name: string): string | null {
  const problem = passwordProblem(password, { phone: '', name });
  // Adds the full stop the console's messages end with: 'Too short' becomes 'Too short.'.
  return problem === null ? null : `${problem}.`;
}

/** Signing in and out of the console, and an operator's own password. */
export const sessionRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (
  app,
  { context, desk, signedIn },
) => {
  const { settings } = context;
  const knownAddresses = new KnownAddresses(context.redis, context.now);
  // Cookies are marked secure unless the server runs in development mode without an https public
  // address. A missing address in that mode counts as not https.
  const secure = !settings.devMode || (settings.publicUrl?.startsWith('https:') ?? false);
  // The setting is in milliseconds and the cookie's age in whole seconds, rounded down: 90,500 ms
  // gives 90.
  const cookieRules = { secure, maxAgeSeconds: Math.floor(settings.consoleSessionMs / 1000) };

  // The limits run as a preHandler, after Fastify has validated the body, so the username can be
  // read for the key, and before the handler checks any password.
  app.post(
    '/session',
    {
      config: { access: 'public' },
      schema: { body: loginBody, response: { 200: sessionReply } },
      preHandler: signInLimits(
        app,
        { limits: settings.limits, known: knownAddresses },
        memberKey('body', 'username', 'operator'),
        'operator',
      ),
    },
    async (request, reply) => {
      // The name is lowered before the check, so typing it in capitals does not matter.
      const username = request.body.username.toLowerCase();
      const operator = await desk.operators.authenticate(username, request.body.password);
      if (!operator) {
        throw new HttpError(401, WRONG_LOGIN);
      }
      await knownAddresses.remember(`operator:${request.body.username}`, clientAddress(request));
      const session = await desk.sessions.open(operator.id);
      await desk.audit.write(operator.id, 'session.login', { kind: 'operator', id: operator.id });
      setSessionCookies(reply, session, cookieRules);
      // The reply carries the CSRF token, so it must not be kept in a cache.
      reply.header('Cache-Control', 'no-store');
      return sessionOf(operator, session);
    },
  );

  app.get(
    '/session',
    { config: { access: 'dispatcher' }, schema: { response: { 200: sessionReply } } },
    async (request, reply) => {
      const { operator, session } = signedIn(request);
      reply.header('Cache-Control', 'no-store');
      return sessionOf(operator, session);
    },
  );

  app.delete('/session', { config: { access: 'dispatcher' } }, async (request, reply) => {
    const { operator, token } = signedIn(request);
    // Closing the stored session ends it on the server; clearing the cookies alone would leave the
    // token usable.
    await desk.sessions.close(token);
    await desk.audit.write(operator.id, 'session.logout', { kind: 'operator', id: operator.id });
    clearSessionCookies(reply, secure);
    return reply.code(204).send();
  });

  app.put(
    '/session/password',
    { config: { access: 'dispatcher' }, schema: { body: changePasswordBody } },
    async (request, reply) => {
      const { operator, token } = signedIn(request);
      const { oldPassword, newPassword } = request.body;
      // Being signed in is not enough: the current password is asked for again, so an open console
      // left unattended does not allow a change.
      if (!(await desk.operators.passwordMatches(operator.id, oldPassword))) {
        throw new HttpError(403, 'The current password is not correct.');
      }
      // The new password is judged after the old one is confirmed and before anything is stored,
      // so a rejected one leaves the password and the sessions as they were.
      const problem = operatorPasswordProblem(newPassword, operator.name);
      if (problem) {
        throw new HttpError(400, problem);
      }
      await desk.operators.setPassword(operator.id, newPassword);
      // The other sessions end; this one goes on.
      await desk.sessions.closeAllOf(operator.id, token);
      await desk.audit.write(operator.id, 'operator.password', {
        kind: 'operator',
        id: operator.id,
      });
      return reply.code(204).send();
    },
  );
};
