/*
 * Runs placings against a real SQLite file and checks what the placing thread writes, what it
 * answers, and what becomes of placings when it closes or dies. Apart from the check of the stored
 * text, the tests go through `setUp`, which sends placings by way of an OrderRepository and a
 * GroupCommit and registers its database, thread and WAL in `opened` for the hook to close.
 * Outcomes are compared with the rows read back from `orders`. Timing matters: placings are mostly
 * started without waiting between them, so that they are under way together when a test closes or
 * crashes the thread.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { CustomerRepository } from '../src/accounts/customers.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Db } from '../src/db/database.ts';
import { GroupCommit } from '../src/db/group-commit.ts';
import { WalFile } from '../src/db/wal.ts';
import {
  placingThreadOf,
  startPlacingThread,
  textBeforeId,
  type PlacingThread,
} from '../src/orders/placing-thread.ts';
import { OrderRepository, type PlaceOutcome } from '../src/orders/repository.ts';
import type { Committed } from '../src/db/group-commit.ts';
import { FIXTURE_NOW, cityRideOrder } from './service-fixtures.ts';
import { walRestarts } from './helpers.ts';

const opened: { db: Db; thread: PlacingThread; wal: WalFile | null }[] = [];
afterEach(async () => {
  // As the server closes: the thread, the checkpoint thread, then the database.
  for (const { db, thread, wal } of opened.splice(0)) {
    // Two tests have already closed or crashed the thread by now, so `close` has to bear being
    // called again.
    await thread.close();
    await wal?.close();
    await db.destroy();
  }
});

/**
 * A SQLite file with its placing thread, two customers, and what places orders on it; with
 * `walLimitPages`, its checkpoint thread too, the WAL to start over beyond that length.
 */
async function setUp(walLimitPages?: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-placing-'));
  const file = path.join(dir, 'zorvan.sqlite');
  const db = await openDatabase({ file });
  const fail = (message: string) => {
    throw new Error(message);
  };
  // Only an undefined limit means no checkpoint thread; a limit of 0 would still create one.
  const wal = walLimitPages === undefined ? null : await WalFile.of(db, fail, walLimitPages);
  const thread = await startPlacingThread(db, wal, fail);
  // `startPlacingThread` can answer without a thread, so this stops the setup early and narrows
  // the type for the tests.
  if (!thread) {
    throw new Error('A SQLite file has a placing thread.');
  }
  opened.push({ db, thread, wal });
  const customers = new CustomerRepository(db);
  const ids: number[] = [];
  // Created one after the other, so that `customers[0]` is Rider 1 and `customers[1]` Rider 2.
  for (const n of [1, 2]) {
    const customer = await customers.create({
      name: `Rider ${n}`,
      phone: `700000000${n}`,
      email: `rider${n}@example.com`,
      passwordHash: '',
    });
    ids.push(Number(customer.CustomerID));
  }
  // The clock stands still at FIXTURE_NOW, which lets a test schedule a ride for exactly the
  // repository's present moment.
  const orders = new OrderRepository(db, () => Date.parse(FIXTURE_NOW));
  // Without a WAL flush: only a placing written on the event loop would use it.
  const commits = new GroupCommit(db, null);
  // The given members are spread last and win over the defaults, so a ride is 'Book Later' unless
  // a test says otherwise. The promise is returned without waiting, which lets callers send
  // several placings in one turn.
  const place = (customerId: number, members: Partial<OrderRecord> = {}) =>
    orders.place(
      commits,
      customerId,
      cityRideOrder(customerId, {
        Type: 'Book Later',
        ScheduledTime: '2026-12-23T18:00:00.000Z',
        ...members,
      }),
    );
  const stored = async () =>
    await db
      .selectFrom('orders')
      .select(['id', 'customer_id', 'ride_code', 'record'])
      .orderBy('id')
      .execute();
  return { file, db, thread, customers: ids, place, stored };
}

/** The placing's order as answered, or why it failed. */
function answered(outcome: Committed<PlaceOutcome>): OrderRecord | string {
  // The outer `ok` tells whether the write went through and the inner one whether the placing was
  // accepted, so `value` may be read only after the first check.
  if (!outcome.ok) {
    return `failed: ${outcome.error.message}`;
  }
  return outcome.value.ok ? outcome.value.order : `refused: ${outcome.value.message}`;
}

describe('the stored text of a new order', () => {
  it.each([
    ['a record without an identifier', { Type: 'Book Later', Step: 1 }],
    ['a record with one sent in the middle', { Type: 'Book Later', OrderID: 99, Step: 1 }],
    ['an empty record', {}],
  ])('is the record with its OrderID last, for %s', (_case, record: OrderRecord) => {
    // The helper's text stops just before the number. For the empty record it has to be
    // `{"OrderID":`, without a leading comma, so that adding `42}` gives `{"OrderID":42}`. An
    // identifier sent as 99 must be left out of it.
    const text = `${textBeforeId(record)}42}`;
    const stored = JSON.parse(text) as OrderRecord;
    expect(stored).toEqual({ ...record, OrderID: 42 });
    // `toEqual` ignores the order of keys, so the last place is checked on its own.
    expect(Object.keys(stored).at(-1)).toBe('OrderID');
    // Parsing would hide extra spaces or a doubled key; comparing the texts does not.
    expect(text).toBe(JSON.stringify(stored));
  });
});

describe('placings written on the placing thread', () => {
  it('answers placings sent together in the order sent, identical ones with one order', async () => {
    const { customers, place, stored } = await setUp();
    const [one, two] = customers;
    const outcomes = await Promise.all([
      place(one, { OTP: '1111' }),
      place(two, { OTP: '2222' }),
      place(one, { OTP: '1111' }),
      place(one, { OTP: '3333' }),
      place(one, { OTP: '1111' }),
    ]);
    const rows = await stored();
    // Five placings leave three rows: the third and fifth repeat the first, so their answers carry
    // the identifier of `rows[0]`.
    expect(rows.map((row) => [row.customer_id, row.ride_code])).toEqual([
      [one, '1111'],
      [two, '2222'],
      [one, '3333'],
    ]);
    const ids = outcomes.map((outcome) => (answered(outcome) as OrderRecord).OrderID);
    expect(ids).toEqual([rows[0].id, rows[1].id, rows[0].id, rows[2].id, rows[0].id]);
    // Each answer is the record as stored, its identifier the row's.
    outcomes.forEach((outcome) => {
      const value = outcome.ok && outcome.value.ok ? outcome.value : null;
      expect(value?.stored).toBe(JSON.stringify(value?.order));
      expect(rows.map((row) => row.record)).toContain(value?.stored);
    });
    expect(
      outcomes.map((outcome) => outcome.ok && outcome.value.ok && outcome.value.created),
    ).toEqual([true, true, false, true, false]);
    // Later, from memory: the same ride answers the stored order again.
    expect(answered(await place(one, { OTP: '3333' }))).toMatchObject({ OrderID: rows[2].id });
  });

  it('fails only the placing the database refused, in a batch with others', async () => {
    const { customers, place, stored } = await setUp();
    const [one, two] = customers;
    // The file holds just the two customers made in `setUp`, so this identifier breaks the foreign
    // key on the order's customer.
    const missingCustomer = two + 100;
    const outcomes = await Promise.all([
      place(one, { OTP: '1111' }),
      place(missingCustomer, { OTP: '2222' }),
      place(two, { OTP: '3333' }),
    ]);
    expect(outcomes.map(answered)).toMatchObject([
      { CustomerID: one },
      'failed: FOREIGN KEY constraint failed',
      { CustomerID: two },
    ]);
    // The placings on both sides of the failed one are stored, so its failure did not undo its
    // neighbours.
    expect((await stored()).map((row) => row.ride_code)).toEqual(['1111', '3333']);
  });

  it('refuses a second ride now while the first is running', async () => {
    const { customers, place, stored } = await setUp();
    const now = { Type: 'Book Now', ScheduledTime: FIXTURE_NOW };
    // The ride codes differ on purpose: with the same code the second would be answered as a
    // repeat of the first instead of being refused.
    const outcomes = await Promise.all([
      place(customers[0], { ...now, OTP: '1111' }),
      place(customers[0], { ...now, OTP: '2222' }),
    ]);
    expect(outcomes.map(answered)).toMatchObject([
      { OTP: '1111' },
      expect.stringMatching(/^refused: You already have a ride in progress/),
    ]);
    expect(await stored()).toHaveLength(1);
  });

  it('answers every placing handed over before it stops, and none after', async () => {
    const { thread, customers, place, stored } = await setUp();
    // Each customer's rides known, so that the placings reach the thread without a read.
    await Promise.all(customers.map((id) => place(id, { OTP: '0001' })));
    // Alternates between the two customers with consecutive codes: `placeSome(20)` sends 1020 to
    // 1039, the even ones for the first customer.
    const placeSome = (from: number) =>
      Array.from({ length: 20 }, (_, n) =>
        place(customers[n % 2], { OTP: String(1000 + from + n) }),
      );
    // A timer turn lets the work already queued on the event loop run first, so the placings can
    // get to the thread before the test goes on.
    const handedOver = () => new Promise((resolve) => setTimeout(resolve, 0));
    // A batch on the thread, and the next gathering behind it.
    const placings = placeSome(0);
    await handedOver();
    placings.push(...placeSome(20));
    await handedOver();
    // Not awaited yet, so that the next placing arrives while the thread is still closing.
    const closed = thread.close();
    const afterClose = await place(customers[0], { OTP: '9999' });
    await closed;
    const outcomes = await Promise.all(placings);
    // Each answer is its own placing's, across the batches the thread made of them.
    expect(outcomes.map((outcome) => (answered(outcome) as OrderRecord).OTP)).toEqual(
      Array.from({ length: 40 }, (_, n) => String(1000 + n)),
    );
    // Each customer's in the order placed.
    const rows = await stored();
    customers.forEach((id, c) => {
      // Customer `c` owns the codes 1000 + 2n + c: 1000, 1002 up to 1038 for the first, 1001 up to
      // 1039 for the second. The exact list also shows that 9999 was never stored.
      expect(rows.filter((row) => row.customer_id === id).map((row) => row.ride_code)).toEqual([
        '0001',
        ...Array.from({ length: 20 }, (_, n) => String(1000 + 2 * n + c)),
      ]);
    });
    expect(answered(afterClose)).toBe('failed: The placing thread is not running.');
  });

  it('fails the placings it held when it dies, and placings go on on the event loop', async () => {
    const { db, thread, customers, place, stored } = await setUp();
    expect(answered(await place(customers[0], { OTP: '1111' }))).toMatchObject({ OTP: '1111' });
    // Five identical placings for each customer, so at most one row each may come of them, however
    // far the thread gets.
    const held = Array.from({ length: 10 }, (_, n) => place(customers[n % 2], { OTP: '2222' }));
    await thread.crash();
    const outcomes = await Promise.all(held);
    expect(outcomes.map(answered)).toEqual(held.map(() => 'failed: The placing thread stopped.'));
    // With no thread registered for the database, the placings below are written another way.
    expect(placingThreadOf(db)).toBeNull();
    // Whatever the thread wrote before it died is found as the repeat it is, and nothing twice.
    const again = await Promise.all(customers.map((id) => place(id, { OTP: '2222' })));
    const rows = await stored();
    expect(rows.map((row) => [row.customer_id, row.ride_code])).toEqual([
      [customers[0], '1111'],
      [customers[0], '2222'],
      [customers[1], '2222'],
    ]);
    expect(again.map((outcome) => (answered(outcome) as OrderRecord).OrderID)).toEqual([
      rows[1].id,
      rows[2].id,
    ]);
  });

  it('checkpoints the last pages of a long WAL on the thread, not on the event loop', async () => {
    const { file, thread, customers, place } = await setUp(64);
    const checkpoints = vi.spyOn(thread, 'checkpoint');
    const restarts = () => walRestarts(file);
    const before = restarts();
    // Placings always under way, until the WAL has started over three times: the checkpoint
    // thread alone never catches the last commit then.
    const deadline = Date.now() + 15_000;
    // Shared by all the placers, so each placing has a code of its own and none is answered as a
    // repeat without a write.
    let n = 0;
    // The deadline of 15 seconds lies within the test's limit of 20, so a WAL that does not start
    // over fails on the count below rather than on a time-out.
    const placer = async (id: number) => {
      while (restarts() - before < 3 && Date.now() < deadline) {
        n += 1;
        await place(id, { OTP: String(n) });
      }
    };
    await Promise.all(Array.from({ length: 16 }, (_, k) => placer(customers[k % 2])));
    expect(restarts() - before).toBeGreaterThanOrEqual(3);
    expect(checkpoints).toHaveBeenCalled();
    // Done on the thread each time, none left to the event loop's connection.
    const done = await Promise.all(checkpoints.mock.results.map(({ value }) => value));
    // `every` is true for an empty list, so this means something only together with the check
    // above that the spy was called.
    expect(done.every((value) => value === true)).toBe(true);
  }, 20_000);
});
