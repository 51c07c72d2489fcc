import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import type { Coupon, OrderRecord } from '@zorvan/contract';
import { CustomerRepository } from '../src/accounts/customers.ts';
import { CatalogueRepository, coupons } from '../src/catalogue/repository.ts';
import type { Db } from '../src/db/database.ts';
import { RedisInvalidations, SharedReads, type Invalidations } from '../src/redis/invalidations.ts';
import type { RedisLink } from '../src/redis/connection.ts';
import { sameDatabase, startTestServer, testDatabaseUrl, type TestServer } from './helpers.ts';
import { addCustomer, cityRide } from './realtime-helpers.ts';
import { describeWithRedis, freshPrefix, TEST_REDIS_URL, testRedis } from './redis-support.ts';

/**
 * These groups need Redis and PostgreSQL together; with either address missing they are skipped,
 * not failed.
 */
const describeShared = TEST_REDIS_URL && testDatabaseUrl ? describe : describe.skip;

/** A short beat, so that a lapse of trust shows within a test. */
const BEAT_MS = 50;

/** Waits for the condition, failing after a bounded wait. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tried before the deadline is looked at, so one that already holds returns at
  // once. Otherwise it is tried about every 10 ms.
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) {
      throw new Error(`not ${what} within 5 s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Invalidations of a process on the tests' Redis, with what its memory of `topic` was told. */
async function processOn(prefix: string): Promise<{
  invalidations: RedisInvalidations;
  link: RedisLink;
  forgotten: (string | null)[];
}> {
  // Two connections are needed because a Redis connection that has subscribed cannot send ordinary
  // commands.
  const link = { commands: testRedis(), subscriber: testRedis(), prefix };
  const failures: unknown[] = [];
  const invalidations = new RedisInvalidations(link, (error) => failures.push(error), BEAT_MS);
  const forgotten: (string | null)[] = [];
  // Listening comes before the start, so nothing told from then on is missed. A null key in the
  // record means that everything was to be forgotten.
  invalidations.listen('topic', (key) => forgotten.push(key));
  await invalidations.start();
  await until(() => invalidations.trusted, 'trusted');
  return { invalidations, link, forgotten };
}

describe('reads shared while on their way', () => {
  it('are joined by callers of the same key, and not once something was forgotten', async () => {
    const invalidations: Invalidations = {
      trusted: true,
      count: 0,
      listen: () => undefined,
      tell: async () => undefined,
    };
    const reads = new SharedReads<string, string>(invalidations);
    const started: string[] = [];
    const finish: (() => void)[] = [];
    // Each load notes that it started and then stays pending until its entry in finish is called.
    // That keeps all the reads on their way at once, which joining requires.
    const read = (answer: string) => () => {
      started.push(answer);
      return new Promise<string>((resolve) => finish.push(() => resolve(answer)));
    };
    const first = reads.read('a', read('first'));
    const joined = reads.read('a', read('not started'));
    const other = reads.read('b', read('other key'));
    // A raised count says that something was forgotten. The pending read of "a" may have fetched
    // the old value, so a later caller has to start its own instead of joining it.
    (invalidations as { count: number }).count += 1;
    const afterForgetting = reads.read('a', read('after forgetting'));
    finish.forEach((done) => done());
    expect(await Promise.all([first, joined, other, afterForgetting])).toEqual([
      'first',
      'first',
      'other key',
      'after forgetting',
    ]);
    // Four calls made three loads: the second call for "a" never ran its own.
    expect(started).toEqual(['first', 'other key', 'after forgetting']);
  });
});

describeWithRedis('invalidations over Redis', () => {
  it('are forgotten by every process before the telling one goes on, and only by the topic told', async () => {
    const prefix = freshPrefix();
    const [a, b, c] = [await processOn(prefix), await processOn(prefix), await processOn(prefix)];
    const otherTopic: (string | null)[] = [];
    b.invalidations.listen('other', (key) => otherTopic.push(key));
    const countBefore = b.invalidations.count;

    // The records are checked right after this returns, without polling, so telling must itself
    // wait until the others have forgotten. The teller's own memory is told as well.
    await a.invalidations.tell('topic', 'customer:7');
    expect([a.forgotten, b.forgotten, c.forgotten]).toEqual([
      ['customer:7'],
      ['customer:7'],
      ['customer:7'],
    ]);
    expect(otherTopic).toEqual([]);
    // The count belongs to the process and not to a topic: one telling raises it by one, although
    // two topics are listened to here.
    expect(b.invalidations.count).toBe(countBefore + 1);
    await Promise.all([a, b, c].map(({ invalidations }) => invalidations.close()));
  });

  it('stop being trusted when the subscription closes, everything forgotten, until heard again', async () => {
    const { invalidations, link, forgotten } = await processOn(freshPrefix());
    const countBefore = invalidations.count;
    // Dropped and connected again by the client, as after a lost connection.
    link.subscriber.disconnect(true);
    await until(() => !invalidations.trusted, 'untrusted');
    // Messages may have been lost while the subscription was down, so no single key can be named
    // and null drops them all.
    expect(forgotten).toEqual([null]);
    expect(invalidations.count).toBeGreaterThan(countBefore);
    await until(() => invalidations.trusted, 'trusted again');
    await invalidations.close();
  });

  it('stop being trusted after a silence of the channel, everything forgotten', async () => {
    const prefix = freshPrefix();
    const { invalidations, link, forgotten } = await processOn(prefix);
    // The subscription ends without the connection closing: nothing more is heard.
    await link.subscriber.unsubscribe(`${prefix}invalidations`);
    // With the connection still open, silence is the only sign. The short beat lets it be noticed
    // well within the wait.
    await until(() => !invalidations.trusted, 'untrusted');
    expect(forgotten).toEqual([null]);
    await invalidations.close();
  });

  it('let the telling one go on after a silence when a subscriber never answers', async () => {
    const prefix = freshPrefix();
    const { invalidations } = await processOn(prefix);
    const mute = testRedis();
    // A bare subscriber with no RedisInvalidations behind it: it receives the message and sends
    // nothing back.
    await mute.subscribe(`${prefix}invalidations`);
    // Neither answered nor refused: the telling waits out the silence that ends the other's trust.
    await expect(invalidations.tell('topic', 'x')).resolves.toBeUndefined();
    await invalidations.close();
  });
});

/** Two servers on one PostgreSQL database and one Redis, as two processes of one city. */
async function twoServers(): Promise<[TestServer, TestServer]> {
  // Both servers need the same prefix to hear each other, and a fresh one keeps them apart from
  // other tests. The first must be running before the second can be pointed at its database.
  const redisPrefix = freshPrefix();
  const a = await startTestServer({ redisPrefix });
  const b = await startTestServer({ ...sameDatabase(a), redisPrefix });
  return [a, b];
}

const latestOrder = (server: TestServer, customerId: number, token: string) =>
  server.app.inject({
    method: 'GET',
    url: `/api/v1/Orders/getLatestOrder?key=CustomerID&value=${customerId}&access_token=${token}`,
  });

/** Changes a stored record the way no repository does, to tell a kept record from a read one. */
async function rewriteBehindTheBack(db: Db, table: 'customers' | 'coupons', id: number) {
  // Writing straight through the database tells no process anything. A remembered record thus
  // keeps its old name, and "Changed" appears only after a real read.
  const row = await db
    .selectFrom(table)
    .select('record')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const record = { ...(JSON.parse(row.record) as object), Name: 'Changed' };
  await db
    .updateTable(table)
    .set({ record: JSON.stringify(record) })
    .where('id', '=', id)
    .execute();
}

describeShared('memories of shared rows on two server processes', () => {
  const revocations: [
    string,
    (server: TestServer, customerId: number, token: string) => unknown,
  ][] = [
    [
      'signed out',
      (server, _id, token) =>
        server.app.inject({
          method: 'POST',
          url: `/api/v1/Customers/logout?access_token=${token}`,
          payload: {},
        }),
    ],
    [
      'every token of the customer revoked (a new password)',
      (server, id) => server.tokens.revokeAllOf({ kind: 'customer', id }),
    ],
  ];

  it.each(revocations)(
    'refuse a token on one process as soon as it is revoked on the other (%s)',
    async (_name, revoke) => {
      const [a, b] = await twoServers();
      const customer = await addCustomer(a);
      const token = customer.token.id;
      // This request makes process B learn the token before it is revoked; otherwise the refusal
      // below could come from a first look in the database.
      expect((await latestOrder(b, customer.id, token)).statusCode).toBe(200);
      const session = await b.tokens.session(token, 'customer');
      // Process B answers from its memory now.
      expect(b.tokens.stillLive(session!)).toBe(true);

      // Nothing polls after this, so B must have forgotten the token by the time the revocation
      // returns on A.
      await revoke(a, customer.id, token);
      expect(b.tokens.stillLive(session!)).toBe(false);
      expect((await latestOrder(b, customer.id, token)).statusCode).toBe(401);
      expect((await latestOrder(a, customer.id, token)).statusCode).toBe(401);
    },
  );

  it('read a customer again on one process once the other wrote it', async () => {
    const [a, b] = await twoServers();
    const { id } = await addCustomer(a);
    const onB = new CustomerRepository(b.context.db);
    expect((await onB.findById(id))?.Name).toBe(`Rider ${id}`);
    await rewriteBehindTheBack(a.context.db, 'customers', id);
    // Kept: no process wrote it.
    expect((await onB.findById(id))?.Name).toBe(`Rider ${id}`);

    // This write concerns the password, yet B now shows the changed name, which proves that it
    // read the row afresh.
    await new CustomerRepository(a.context.db).setPasswordHash(id, 'another hash');
    expect((await onB.findById(id))?.Name).toBe('Changed');
  });

  it('list the coupons again on one process once the desk changed one on the other', async () => {
    const [a, b] = await twoServers();
    const onB = new CatalogueRepository(b.context.db);
    const [first] = await onB.list<Coupon, 'CouponID'>(coupons);
    await rewriteBehindTheBack(a.context.db, 'coupons', Number(first.CouponID));
    expect((await onB.list<Coupon, 'CouponID'>(coupons))[0].Name).toBe(first.Name);

    // The record sent still carries the old name, so the status is what tells the new read from
    // the remembered one.
    await new CatalogueRepository(a.context.db).update(coupons, { ...first, status: 'Inactive' });
    expect((await onB.list<Coupon, 'CouponID'>(coupons))[0].status).toBe('Inactive');
  });
});

describeShared('a placing on PostgreSQL with Redis', () => {
  it('sends one statement, its own commit, once its token, customer and pricing are known', async () => {
    const server = await startTestServer();
    const customer = await addCustomer(server);
    const place = async (rideCode: string) => {
      const order: OrderRecord = cityRide(customer.id, { Type: 'Book Later', OTP: rideCode });
      const reply = await server.app.inject({
        method: 'POST',
        url: `/api/v1/Orders/appPlaceOrder?access_token=${customer.token.id}`,
        payload: { order },
      });
      expect(reply.statusCode, reply.body).toBe(200);
    };
    // The first placing fills the memories before counting starts; without it their reads would be
    // among the statements.
    await place('1000');
    // Spying on the prototype catches every client of the pool, even one already connected, and
    // the queries still run.
    const sent = vi.spyOn(pg.Client.prototype, 'query');
    try {
      for (const rideCode of ['1001', '1002', '1003']) {
        await place(rideCode);
      }
      const statements = sent.mock.calls.map(([query]) =>
        typeof query === 'string' ? query : String((query as { text?: unknown }).text),
      );
      // Three placings, three statements: a separate BEGIN and COMMIT around each would make at
      // least nine.
      expect(statements).toHaveLength(3);
      for (const statement of statements) {
        expect(statement).toMatch(/^WITH running AS/);
      }
    } finally {
      // Restored even when a check fails, or the prototype would stay patched for whatever runs
      // next.
      sent.mockRestore();
    }
  });
});
