/*
 * Turns the requests of the customer app into calls on the account, one-time code and token
 * repositories, and answers with a record, a token or a plain confirmation. Sign-up and reset take
 * two requests: the first texts a code for one purpose, the second must bring that code back for
 * the same purpose. Login issues a token, which the own-record, logout and password-change routes
 * then resolve to a customer id. Handlers check input and account state before they spend a code
 * or write a hash, and refuse by throwing `HttpError`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CUSTOMER_EXISTS, type Customer } from '@zorvan/contract';
import type { PasswordOwner } from './password-policy.ts';
import { hashPassword, passwordMatches, verifyPassword } from '../auth/passwords.ts';
import { clientAddress, limitOf, memberKey } from '../http/limits.ts';
import { codeRule, emailRule, ensureValid, nameRule, newPasswordRule, phoneRule } from './rules.ts';
import { CODE_LIFETIME_MS, OneTimeCodeRepository, type CodePurpose } from './codes.ts';
import { CustomerRepository, PhoneTakenError } from './customers.ts';
import type { ServerContext } from '../context.ts';
import type { TokenRepository } from '../auth/tokens.ts';
import type { SmsSender } from '../sms/senders.ts';
import { requirePrincipal, requireSession } from '../auth/guard.ts';
import { HttpError } from '../http/errors.ts';
import { okReply } from '../http/schemas.ts';
import { accessToken, tokenQuery } from '../auth/schemas.ts';
import {
  changePasswordBody,
  customerRecord,
  customerParams,
  emptyBody,
  loginBody,
  registerBody,
  resetBody,
  sendOtpQuery,
} from './schemas.ts';

export interface CustomerRoutesOptions {
  context: ServerContext;
  /**
   * `buildServer` gives this same instance to the other features and wires it to emit
   * `tokens.revoked` on the bus, so revocations have to go through it.
   */
  tokens: TokenRepository;
  sms: SmsSender;
}

const DONE = { ok: true } as const;

/** What a new password of an existing account is checked against. */
function ownerOf(phone: string, customer: Customer): PasswordOwner {
  return { phone, name: customer.Name, email: customer.email };
}

/**
 * Adds an "s" for every count except 1: 1 gives "1 minute", 5 gives "5 minutes".
 */
function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** The customer collection under /api/v1: one-time codes, sign-up, reset, login, own record, logout, password change. */
export const customerRoutes: FastifyPluginAsyncTypebox<CustomerRoutesOptions> = async (
  app,
  { context, tokens, sms },
) => {
  const { settings, now } = context;
  const customers = new CustomerRepository(context.db, now);
  const codes = new OneTimeCodeRepository(context.db, now);

  // Returns only when the code is accepted; every other outcome throws a 400, so whatever follows
  // a call may rely on a proven phone.
  async function acceptCode(phone: string, purpose: CodePurpose, code: string): Promise<void> {
    switch (await codes.consume(phone, purpose, code)) {
      case 'accepted':
        return;
      case 'wrong':
        throw new HttpError(400, 'The code is not correct. Please check it and try again.');
      case 'exhausted':
        throw new HttpError(
          400,
          'The code is not correct and cannot be tried again. Please ask for a new code.',
        );
      case 'missing':
        throw new HttpError(
          400,
          'This code has expired or was already used. Please ask for a new code.',
        );
    }
  }

  app.get(
    '/Customers/appSendOTP',
    {
      schema: { querystring: sendOtpQuery, response: { 200: okReply } },
      preHandler: limitOf(app, settings.limits.codesPerAddress, clientAddress, 'code requests'),
    },
    async (request) => {
      const { phone, checkUser } = request.query;
      ensureValid([phoneRule, phone]);
      // The query schema admits only "true" and "false", so anything but "true" here means a
      // reset.
      const purpose: CodePurpose = checkUser === 'true' ? 'signup' : 'reset';
      const hasAccount = (await customers.findAccountByPhone(phone)) !== null;
      if (purpose === 'signup' && hasAccount) {
        throw new HttpError(409, CUSTOMER_EXISTS);
      }
      if (purpose === 'reset' && !hasAccount) {
        throw new HttpError(
          404,
          'No account was found for this phone number. Please sign up first.',
        );
      }
      // Null means a code may go out now; otherwise this is the time in milliseconds, on the same
      // clock as `now`, when the next one may.
      const nextSendAt = await codes.nextSendAllowedAt(phone);
      if (nextSendAt !== null) {
        // Rounded up so that the customer is not told to come back too early: 61,000 ms left gives
        // 2 minutes, where rounding to the nearest would give 1.
        const minutes = Math.ceil((nextSendAt - now()) / 60_000);
        throw new HttpError(
          429,
          `Too many codes were sent to this phone. Please try again in ${plural(minutes, 'minute')}.`,
        );
      }
      const code = await codes.issue(phone, purpose);
      // The division is not rounded, so a lifetime that is not a whole number of minutes would
      // show up as a fraction in the text message.
      const lifetime = plural(CODE_LIFETIME_MS / 60_000, 'minute');
      await sms.send(
        phone,
        `${code} is your Zorvan code. It is valid for ${lifetime}. Do not share it with anyone.`,
      );
      return DONE;
    },
  );

  app.post(
    '/Customers/appRegister',
    { schema: { body: registerBody, response: { 200: customerRecord } } },
    async (request) => {
      const { name, phone, email, otp, password } = request.body;
      // The phone is checked before the password, whose rule compares its digits with that phone.
      ensureValid(
        [nameRule, name],
        [phoneRule, phone],
        [emailRule, email],
        [codeRule, otp],
        [newPasswordRule({ phone, name, email }), password],
      );
      // Asked before the code is consumed, so a phone that already has an account is refused
      // without touching its code.
      if (await customers.findAccountByPhone(phone)) {
        throw new HttpError(409, CUSTOMER_EXISTS);
      }
      await acceptCode(phone, 'signup', otp);
      // Hashing costs about 128 MiB and noticeable time, so it waits until the code has been
      // accepted.
      const passwordHash = await hashPassword(password);
      try {
        return await customers.create({ name, phone, email, passwordHash });
      } catch (error) {
        // Another sign-up for the same phone can finish between the lookup above and this insert;
        // the loser gets the same 409 as if the lookup had found the account.
        if (error instanceof PhoneTakenError) {
          throw new HttpError(409, CUSTOMER_EXISTS);
        }
        throw error;
      }
    },
  );

  app.post(
    '/Customers/appReset',
    { schema: { body: resetBody, response: { 200: okReply } } },
    async (request) => {
      const { phone, otp, password } = request.body;
      ensureValid([phoneRule, phone], [codeRule, otp]);
      const account = await customers.findAccountByPhone(phone);
      // Judged before `acceptCode`, so a refused password leaves the code unspent for another try.
      // Without an account there is no owner to check against, and the 404 follows only once the
      // code is accepted.
      if (account) {
        ensureValid([newPasswordRule(ownerOf(phone, account.customer)), password]);
      }
      await acceptCode(phone, 'reset', otp);
      if (!account) {
        throw new HttpError(
          404,
          'No account was found for this phone number. Please sign up first.',
        );
      }
      // The new hash is stored before the tokens are revoked, so the old password cannot open a
      // new session after the revocation.
      await customers.setPasswordHash(account.id, await hashPassword(password));
      // Whoever knew the old password is signed out everywhere.
      await tokens.revokeAllOf({ kind: 'customer', id: account.id });
      return DONE;
    },
  );

  app.post(
    '/Customers/login',
    {
      schema: { body: loginBody, response: { 200: accessToken } },
      preHandler: [
        limitOf(app, settings.limits.loginPerAddress, clientAddress, 'sign-in attempts'),
        limitOf(
          app,
          settings.limits.loginPerAccount,
          memberKey('body', 'username', 'phone'),
          'sign-in attempts for this phone',
        ),
      ],
    },
    async (request, reply) => {
      const { username, password } = request.body;
      ensureValid([phoneRule, username]);
      const account = await customers.findAccountByPhone(username);
      // The password check runs first even for an unknown phone: null makes `passwordMatches`
      // spend its time on a decoy hash. Testing `!account` first would skip that work and make
      // such replies faster.
      if (!(await passwordMatches(password, account?.passwordHash ?? null)) || !account) {
        throw new HttpError(401, 'Wrong phone number or password.');
      }
      // The reply body carries the access token, so caches must not keep it.
      reply.header('Cache-Control', 'no-store');
      return tokens.issue({ kind: 'customer', id: account.id }, settings.tokenTtlSeconds);
    },
  );

  app.get(
    '/Customers/:id',
    {
      schema: {
        params: customerParams,
        querystring: tokenQuery,
        response: { 200: customerRecord },
      },
    },
    async (request) => {
      const customerId = await requirePrincipal(tokens, request);
      // Compared as text, so only the exact decimal form passes: for customer 7, "7" is accepted
      // and "07" gets the 403.
      if (request.params.id !== String(customerId)) {
        throw new HttpError(403, 'You can only see your own account.');
      }
      const customer = await customers.findById(customerId);
      // A token can still verify after its customer record is gone.
      if (!customer) {
        throw new HttpError(404, 'This account no longer exists.');
      }
      return customer;
    },
  );

  app.post(
    '/Customers/logout',
    { schema: { querystring: tokenQuery, body: emptyBody, response: { 200: okReply } } },
    async (request) => {
      // Ends only the session whose token came with the request; the customer's other sessions go
      // on.
      await tokens.revoke((await requireSession(tokens, request)).token);
      return DONE;
    },
  );

  app.post(
    '/Customers/change-password',
    { schema: { querystring: tokenQuery, body: changePasswordBody, response: { 200: okReply } } },
    async (request) => {
      const { principalId, token } = await requireSession(tokens, request);
      const { oldPassword, newPassword } = request.body;
      const account = await customers.findAccountById(principalId);
      if (!account) {
        throw new HttpError(404, 'This account no longer exists.');
      }
      // This check needs no scrypt run, so an unacceptable new password is refused before the
      // costly comparison of the old one.
      ensureValid([
        newPasswordRule(ownerOf(account.customer.username, account.customer)),
        newPassword,
      ]);
      if (!(await verifyPassword(oldPassword, account.passwordHash))) {
        throw new HttpError(400, 'The old password is not correct.');
      }
      await customers.setPasswordHash(principalId, await hashPassword(newPassword));
      // The session that changed the password stays; every other one ends.
      await tokens.revokeAllOf({ kind: 'customer', id: principalId }, token);
      return DONE;
    },
  );
};
