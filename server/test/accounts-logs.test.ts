/*
 * Checks that passwords, codes, tokens and phone numbers stay out of the log where these tests
 * forbid them. The first test takes one customer from registration to a failed login on a server
 * whose log is collected in a string, then searches that string for the secrets used on the way.
 * The second calls the sender for a missing SMS gateway directly, with a logger that records its
 * arguments.
 */
import { Writable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { UndeliveredSmsSender, type SmsSender } from '../src/sms/senders.ts';
import { startTestServer } from './helpers.ts';
import { getCustomer, login, newCustomer, post } from './accounts-support.ts';

const PHONE = '9123456780';

describe('account secrets in the log', () => {
  it('never writes a password, a code or an access token, while request lines are logged', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const texts: string[] = [];
    // Keeps the texts in memory, where the test can read the code from them; `void` drops the
    // number that `push` returns.
    const smsSender: SmsSender = { send: async (_phone, text) => void texts.push(text) };
    const { app } = await startTestServer(
      { devMode: false, logRequests: 'all' },
      { smsSender, logStream },
    );

    await app.inject({
      method: 'GET',
      url: `/api/v1/Customers/appSendOTP?phone=${PHONE}&checkUser=true`,
    });
    const otp = /\d{6}/.exec(texts[0])?.[0] ?? '';
    const customer = newCustomer(PHONE, otp);
    expect((await post(app, '/api/v1/Customers/appRegister', customer)).statusCode).toBe(200);
    const token = await login(app, PHONE, customer.password);
    expect((await getCustomer(app, token.userId, token.id)).statusCode).toBe(200);
    const change = { oldPassword: customer.password, newPassword: 'new-secret-9' };
    expect(
      (await post(app, `/api/v1/Customers/change-password?access_token=${token.id}`, change))
        .statusCode,
    ).toBe(200);
    expect(
      (await post(app, `/api/v1/Customers/logout?access_token=${token.id}`, {})).statusCode,
    ).toBe(200);
    expect(
      (await post(app, '/api/v1/Customers/login', { username: PHONE, password: 'wrong-secret' }))
        .statusCode,
    ).toBe(401);

    // This line must be found first: it proves that request lines with their queries were logged.
    // Without it, the searches below would also pass on an empty log.
    expect(log).toContain(`/api/v1/Customers/${token.userId}?access_token=[redacted]`);
    for (const secret of [otp, customer.password, change.newPassword, 'wrong-secret', token.id]) {
      expect(log).not.toContain(secret);
    }
  });

  it('tells only that a code was due when no SMS gateway is configured', async () => {
    const lines: unknown[][] = [];
    const record = (...args: unknown[]) => void lines.push(args);
    // Calls at these three levels all land in one list, so it does not matter which of them the
    // sender uses.
    const log = { info: record, warn: record, error: record } as unknown as FastifyBaseLogger;
    await new UndeliveredSmsSender(log).send(PHONE, '482913 is your Zorvan code.');
    expect(lines).toHaveLength(1);
    // The arguments are searched as JSON, so that a number or code inside an object is found as
    // well.
    expect(JSON.stringify(lines)).not.toMatch(/482913|9123456780/);
  });
});
