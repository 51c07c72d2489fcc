/*
 * Checks that `Store` carries out its requests in the order they were made, whatever each takes,
 * and that values come back as they were written. The ordering tests mostly run on a memory
 * backend slowed by fake timers: they issue requests without awaiting them, let the time pass,
 * then look at the answers. Two of them run the same race on a bare backend to show that it is
 * really lost without the store. The value tests use plain memory, and the last one uses the
 * browser's `localStorage`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store, memoryStoreBackend, type StoreBackend, type StoreKey } from './store';

type Operation = keyof StoreBackend;

/** A memory backend whose operations take the given fake milliseconds each, like a slow device. */
function slowBackend(
  latency: Record<Operation, number>,
  initial: Partial<Record<StoreKey, string>> = {},
) {
  const memory = memoryStoreBackend(initial);
  // The delay comes before the work, so an operation touches memory only when its time is up. With
  // set at 50 and get at 1, a get issued second still reads first.
  const later = <T>(operation: Operation, work: () => Promise<T>): Promise<T> =>
    new Promise((resolve) => setTimeout(resolve, latency[operation])).then(work);
  const backend: StoreBackend = {
    get: (key) => later('get', () => memory.get(key)),
    set: (key, text) => later('set', () => memory.set(key, text)),
    remove: (key) => later('remove', () => memory.remove(key)),
    clear: () => later('clear', () => memory.clear()),
  };
  return backend;
}

function storeOn(backend: StoreBackend): Store {
  const store = new Store();
  store.useBackend(backend);
  return store;
}

/** Lets every fake delay of the backends here pass. */
const passTime = () => vi.advanceTimersByTimeAsync(1000);

const TOKEN = { id: 'tok-1', ttl: 60, created: '2026-01-01T00:00:00.000Z', userId: 7 };

describe('Store ordering', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets a read issued right after a write see the written value, though writing is slower', async () => {
    const latency = { get: 1, set: 50, remove: 1, clear: 1 };
    const unordered = slowBackend(latency);
    void unordered.set('token', JSON.stringify(TOKEN));
    // This read runs at 1 ms and the write lands at 50 ms, so the bare backend answers null.
    const raceLost = unordered.get('token');
    const store = storeOn(slowBackend(latency));

    store.write('token', TOKEN);
    const read = store.read('token');
    // Time must pass before the read is awaited: under fake timers nothing else would fire the
    // delays, and the await would hang.
    await passTime();

    // Without ordering the quick read overtakes the slow write.
    expect(await raceLost).toBeNull();
    expect(await read).toEqual(TOKEN);
  });

  it('hands the token to a read issued before a clear (the logout), then holds nothing', async () => {
    const latency = { get: 50, set: 1, remove: 1, clear: 1 };
    const stored = { token: JSON.stringify(TOKEN), user: '{"Name":"Asha"}' };
    const unordered = slowBackend(latency, stored);
    // The clear runs at 1 ms and this read at 50 ms, so the token is gone although it was asked
    // for first.
    const raceLost = unordered.get('token');
    void unordered.clear();
    const store = storeOn(slowBackend(latency, stored));

    // None of these calls is awaited; the order of the calls alone must decide that the first read
    // gets the token and the later ones null.
    const tokenBeforeClear = store.read('token');
    store.clear();
    const tokenAfter = store.read('token');
    const userAfter = store.read('user');
    await passTime();

    expect(await raceLost).toBeNull();
    expect(await tokenBeforeClear).toEqual(TOKEN);
    expect(await tokenAfter).toBeNull();
    expect(await userAfter).toBeNull();
  });

  it("keeps the phone's language across a clear (the logout), and nothing of the customer", async () => {
    const store = storeOn(
      slowBackend(
        { get: 5, set: 5, remove: 1, clear: 1 },
        { token: JSON.stringify(TOKEN), user: '{"Name":"Asha"}', language: '"or"' },
      ),
    );

    store.clear();
    // All three reads are queued before time moves. The stored text '"or"' is JSON, so the
    // language reads back as 'or'.
    const after = Promise.all([store.read('token'), store.read('user'), store.read('language')]);
    await passTime();

    expect(await after).toEqual([null, null, 'or']);
  });

  it('keeps the order of writes and removals to one key', async () => {
    const store = storeOn(slowBackend({ get: 1, set: 40, remove: 5, clear: 1 }));

    // Left to their delays, the reads would run at 1 ms, the removal at 5 and the writes at 40, so
    // the last read would find nothing instead of order 3.
    store.write('order', { OrderID: 1 });
    store.remove('order');
    const afterRemove = store.read('order');
    store.write('order', { OrderID: 2 });
    store.write('order', { OrderID: 3 });
    const afterWrites = store.read('order');
    await passTime();

    expect(await afterRemove).toBeNull();
    expect(await afterWrites).toEqual({ OrderID: 3 });
  });

  it('goes on with later requests after one fails', async () => {
    const memory = memoryStoreBackend({ location: '"Berhampur"' });
    let failNext = true;
    const store = storeOn({
      ...memory,
      get: (key) => {
        // Only the first get rejects. Its read must answer null, and the second must still reach
        // memory and find the value.
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('storage unavailable'));
        }
        return memory.get(key);
      },
    });

    const failed = store.read('location');
    const next = store.read('location');

    expect(await failed).toBeNull();
    expect(await next).toBe('Berhampur');
  });
});

describe('Store values', () => {
  // The empty text, 0 and false are falsy, so a read that tested for truthiness would wrongly
  // answer null for them.
  it.each<[string, unknown]>([
    ['a record', { id: 'x', nested: { list: [1, 'two', null], flag: false } }],
    ['a text', 'Berhampur'],
    ['an empty text', ''],
    ['the number 0', 0],
    ['false', false],
  ])('gives back %s exactly as written', async (_case, value) => {
    const store = storeOn(memoryStoreBackend());

    store.write('location', value);

    expect(await store.read('location')).toEqual(value);
  });

  it('stores the value as it was when written, not as it is changed afterwards', async () => {
    const store = storeOn(memoryStoreBackend());
    const customer = { Name: 'Asha' };

    store.write('user', customer);
    // The change follows the write with no await between, so the store must have captured the
    // value before `write` returned.
    customer.Name = 'Changed';

    expect(await store.read('user')).toEqual({ Name: 'Asha' });
  });

  // Text that cannot be parsed is answered like a missing value, so a caller gets null and no
  // rejection.
  it.each([
    ['an empty key', {}],
    ['a key holding what is not JSON', { user: '<not json>' }],
  ])('answers null for %s', async (_case, initial: Partial<Record<StoreKey, string>>) => {
    const store = storeOn(memoryStoreBackend(initial));

    expect(await store.read('user')).toBeNull();
  });
});

describe('Store in the browser', () => {
  afterEach(() => {
    // `localStorage` outlives a single store, so it is emptied to keep entries from reaching
    // another test.
    localStorage.clear();
  });

  it('keeps each key as JSON under the Capacitor preferences name', async () => {
    // No backend is set here, so the store's default one is tested, down to the item name in
    // `localStorage`.
    const store = new Store();

    store.write('token', TOKEN);
    expect(await store.read('token')).toEqual(TOKEN);
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.token') ?? 'null')).toEqual(TOKEN);

    store.clear();
    expect(await store.read('token')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
  });
});
