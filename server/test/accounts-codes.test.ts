/*
 * The first group drives one-time codes through the account routes of a test server and checks
 * what a customer is told when a code is wrong, expired, used up or asked for too often. The
 * second group works on the code repository directly, with its own database and a clock held in a
 * local variable, to check what is stored and the exact moment of expiry. Time passes only through
 * advance, so no test waits, and the sending limit depends on how far the clock has moved between
 * sends.
 */
import { describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS, OneTimeCodeRepository, SEND_WINDOW_MS } from '../src/accounts/codes.ts';
import { openTestDatabase, startTestServer } from './helpers.ts';
import {
  DEMO_PHONE,
  codeFor,
  expectRefusal,
  newCustomer,
  otherCode,
  outboxOf,
  post,
  rowCount,
  sendCode,
} from './accounts-support.ts';

const NEW_PHONE = '9876501234';
const WRONG = 'The code is not correct. Please check it and try again.';
const DEAD = 'This code has expired or was already used. Please ask for a new code.';

function register(app: Parameters<typeof post>[0], otp: string) {
  return post(app, '/api/v1/Customers/appRegister', newCustomer(NEW_PHONE, otp));
}

describe('one-time codes over the account routes', () => {
  it('dies after five wrong tries, even for the right code afterwards', async () => {
    const { app, context } = await startTestServer();
    const otp = await codeFor(app, NEW_PHONE, true);
    // Four wrong tries leave the code usable and get the plain message. The fifth, below the loop,
    // is the one that kills it and says so.
    for (let attempt = 1; attempt < 5; attempt++) {
      expectRefusal(await register(app, otherCode(otp)), 400, WRONG);
    }
    expectRefusal(
      await register(app, otherCode(otp)),
      400,
      'The code is not correct and cannot be tried again. Please ask for a new code.',
    );
    // The right code now gets the same answer as an expired one, and the customer count stays at
    // 1, the one present from the start.
    expectRefusal(await register(app, otp), 400, DEAD);
    expect(await rowCount(context.db, 'customers')).toBe(1);
  });

  it('expires five minutes after it was sent', async () => {
    const { app, advance } = await startTestServer();
    const otp = await codeFor(app, NEW_PHONE, true);
    // The clock stands exactly at the end of the lifetime, where the code must already be dead.
    advance(CODE_LIFETIME_MS);
    expectRefusal(await register(app, otp), 400, DEAD);
  });

  it('works once', async () => {
    const { app } = await startTestServer();
    const otp = await codeFor(app, DEMO_PHONE, false);
    const reset = { phone: DEMO_PHONE, otp, password: 'new-secret-9' };
    expect((await post(app, '/api/v1/Customers/appReset', reset)).statusCode).toBe(200);
    expectRefusal(await post(app, '/api/v1/Customers/appReset', reset), 400, DEAD);
  });

  it('serves only the purpose it was sent for', async () => {
    const { app } = await startTestServer();
    const otp = await codeFor(app, NEW_PHONE, true);
    const reset = await post(app, '/api/v1/Customers/appReset', {
      phone: NEW_PHONE,
      otp,
      password: 'new-secret-9',
    });
    expectRefusal(reset, 400, DEAD);
    // The refused reset must not use up the sign-up code, so registering with it still succeeds.
    expect((await register(app, otp)).statusCode).toBe(200);
  });

  it('goes to one phone at most three times in fifteen minutes', async () => {
    const { app, advance } = await startTestServer();
    // The sends happen at minutes 0, 1 and 2, and the loop leaves the clock at minute 3. The first
    // send leaves the fifteen-minute window at minute 15, hence the 12 minutes in the refusal.
    for (let send = 0; send < 3; send++) {
      expect((await sendCode(app, NEW_PHONE, true)).statusCode).toBe(200);
      advance(60_000);
    }
    expectRefusal(
      await sendCode(app, NEW_PHONE, true),
      429,
      'Too many codes were sent to this phone. Please try again in 12 minutes.',
    );
    expect(await outboxOf(app, NEW_PHONE)).toHaveLength(3);
    // Another phone is still served, so the limit belongs to the phone and not to the server as a
    // whole.
    expect((await sendCode(app, '9876501235', true)).statusCode).toBe(200);

    // This brings the clock to exactly 15 minutes after the first send. Only that send has left
    // the window, which frees one place.
    advance(SEND_WINDOW_MS - 3 * 60_000);
    expect((await sendCode(app, NEW_PHONE, true)).statusCode).toBe(200);
    const outbox = await outboxOf(app, NEW_PHONE);
    expect(outbox).toHaveLength(4);
    // ISO times sort as text in time order, so sorting and reversing gives newest first. The sort
    // works on the fresh array from map and leaves outbox as it came.
    expect(outbox.map((message) => message.at)).toEqual(
      outbox
        .map((message) => message.at)
        .sort()
        .reverse(),
    );
    expect(outbox[0]).toEqual({
      phone: NEW_PHONE,
      text: expect.stringMatching(/\b\d{6}\b/),
      at: expect.any(String),
    });
  });
});

describe('one-time code store', () => {
  async function codeStore() {
    let clock = 1_000_000;
    const db = await openTestDatabase();
    // The repository gets a function rather than a number, so each call reads the current clock
    // and advance affects codes already issued.
    return {
      db,
      codes: new OneTimeCodeRepository(db, () => clock),
      advance: (ms: number) => (clock += ms),
    };
  }

  it('keeps only a salted hash of each six-digit code', async () => {
    const { db, codes } = await codeStore();
    const first = await codes.issue(NEW_PHONE, 'signup');
    const second = await codes.issue('9876501235', 'signup');
    expect([first, second]).toEqual([
      expect.stringMatching(/^\d{6}$/),
      expect.stringMatching(/^\d{6}$/),
    ]);
    const stored = await db.selectFrom('one_time_codes').select('code_hash').execute();
    expect(stored).toHaveLength(2);
    // Each hash is checked against both codes, so the order in which the rows come back does not
    // matter.
    for (const { code_hash: hash } of stored) {
      expect(hash).not.toContain(first);
      expect(hash).not.toContain(second);
    }
  });

  it('lives until just before five minutes have passed', async () => {
    const { codes, advance } = await codeStore();
    const early = await codes.issue(NEW_PHONE, 'signup');
    // One millisecond before the limit the code is accepted; at the full lifetime, tried below, it
    // counts as missing.
    advance(CODE_LIFETIME_MS - 1);
    expect(await codes.consume(NEW_PHONE, 'signup', early)).toBe('accepted');
    const late = await codes.issue(NEW_PHONE, 'reset');
    advance(CODE_LIFETIME_MS);
    expect(await codes.consume(NEW_PHONE, 'reset', late)).toBe('missing');
  });

  it('lets a new code replace the earlier one of the same purpose only', async () => {
    const { codes } = await codeStore();
    const signup = await codes.issue(NEW_PHONE, 'signup');
    const earlier = await codes.issue(NEW_PHONE, 'reset');
    const later = await codes.issue(NEW_PHONE, 'reset');
    // Two codes can be equal by chance (one in a million); the earlier one then still matches.
    expect(await codes.consume(NEW_PHONE, 'reset', earlier)).toBe(
      earlier === later ? 'accepted' : 'wrong',
    );
    // When the codes differ, the wrong try above must leave the later one usable. When they are
    // equal, that try has already used it up.
    expect(await codes.consume(NEW_PHONE, 'reset', later)).toBe(
      earlier === later ? 'missing' : 'accepted',
    );
    // Neither reset code issued since then may have replaced the sign-up code.
    expect(await codes.consume(NEW_PHONE, 'signup', signup)).toBe('accepted');
  });
});
