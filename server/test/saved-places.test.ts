/*
 * Exercises the saved-places routes through injected HTTP requests: saving, listing and removing,
 * plus the recent drops that come back in the same listing. Each test starts its own server and
 * adds its own customers, so the exact lists and lengths it expects come from that test alone. A
 * change is made through save and its effect read back through list. The listing helper insists on
 * a 200, while the saving one hands back the raw reply because some tests expect a refusal.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OTHER_PLACES, TOO_MANY_PLACES_MESSAGE, type SavedPlacesReply } from '@zorvan/contract';
import { startTestServer, type TestServer } from './helpers.ts';
import { addCustomer, addOrder, type TestCustomer } from './realtime-helpers.ts';

const GANDHI_NAGAR = { address: 'Gandhi Nagar, Berhampur', lat: 19.3149, lng: 84.7941 };
const GOPALPUR = { address: 'Gopalpur Beach, Gopalpur', lat: 19.2826, lng: 84.8631 };

function asOf(customer: TestCustomer): string {
  return `access_token=${customer.token.id}`;
}

async function list(server: TestServer, customer: TestCustomer): Promise<SavedPlacesReply> {
  const reply = await server.app.inject({ url: `/api/v1/saved-places?${asOf(customer)}` });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

function save(server: TestServer, customer: TestCustomer, payload: object) {
  return server.app.inject({
    method: 'POST',
    url: `/api/v1/saved-places?${asOf(customer)}`,
    payload,
  });
}

describe('the saved places of a customer', () => {
  it('keeps one Home and one Work, replacing each, and lists Home, Work, then the others', async () => {
    const server = await startTestServer();
    const rider = await addCustomer(server);
    // Saved in the reverse of the listed order, so the check at the end cannot pass on the order
    // of saving. The blanks around Gym have to be gone when it is listed.
    await save(server, rider, { kind: 'other', label: ' Gym ', place: GOPALPUR });
    await save(server, rider, { kind: 'work', place: GOPALPUR });
    // This first Home is at Gopalpur, so that the one at Gandhi Nagar can be told from it after
    // the replacement.
    await save(server, rider, { kind: 'home', label: 'ignored', place: GOPALPUR });
    const replaced = await save(server, rider, { kind: 'home', place: GANDHI_NAGAR });
    expect(replaced.statusCode).toBe(200);
    expect(replaced.json()).toMatchObject({ kind: 'home', label: 'Home', place: GANDHI_NAGAR });

    const { saved } = await list(server, rider);
    // The whole array is compared, so a replaced Home left behind as a second entry would fail
    // here too.
    expect(saved.map(({ kind, label, place }) => [kind, label, place.address])).toEqual([
      ['home', 'Home', GANDHI_NAGAR.address],
      ['work', 'Work', GOPALPUR.address],
      ['other', 'Gym', GOPALPUR.address],
    ]);
  });

  it(`keeps at most ${MAX_OTHER_PLACES} other places and says so`, async () => {
    const server = await startTestServer();
    const rider = await addCustomer(server);
    // Every save up to the limit has to succeed, otherwise the refusal below could have another
    // cause. The places share one address and differ in label only, so each label counts as a
    // place of its own.
    for (let n = 1; n <= MAX_OTHER_PLACES; n += 1) {
      expect(
        (await save(server, rider, { kind: 'other', label: `Place ${n}`, place: GOPALPUR }))
          .statusCode,
      ).toBe(200);
    }
    const refused = await save(server, rider, {
      kind: 'other',
      label: 'One more',
      place: GOPALPUR,
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ error: { message: TOO_MANY_PLACES_MESSAGE } });
    // Home and Work do not count.
    expect((await save(server, rider, { kind: 'home', place: GANDHI_NAGAR })).statusCode).toBe(200);
    // The full set of others plus the one Home: the refused place was not stored.
    expect((await list(server, rider)).saved).toHaveLength(MAX_OTHER_PLACES + 1);
  });

  it('answers only with the token, and each customer sees and removes only their own places', async () => {
    const server = await startTestServer();
    const rider = await addCustomer(server);
    const other = await addCustomer(server);
    const kept = (await save(server, rider, { kind: 'home', place: GANDHI_NAGAR })).json();

    for (const url of ['/api/v1/saved-places', '/api/v1/saved-places?access_token=not-a-token']) {
      expect((await server.app.inject({ url })).statusCode).toBe(401);
    }
    expect((await list(server, other)).saved).toEqual([]);
    const removeAs = (customer: TestCustomer) =>
      server.app.inject({
        method: 'DELETE',
        url: `/api/v1/saved-places/${kept.id}?${asOf(customer)}`,
      });
    // The id exists but belongs to the other customer, and the answer is 404, not 403. The listing
    // that follows shows that the refused call removed nothing.
    expect((await removeAs(other)).statusCode).toBe(404);
    expect((await list(server, rider)).saved).toHaveLength(1);
    expect((await removeAs(rider)).statusCode).toBe(204);
    expect((await list(server, rider)).saved).toEqual([]);
  });

  // The payload is typed as a bare object so that malformed bodies compile. The blank texts have a
  // length above zero, so a length check on the raw text would let them through.
  it.each<[string, object]>([
    ['an unknown kind', { kind: 'school', place: GOPALPUR }],
    ['another place without a name', { kind: 'other', label: '  ', place: GOPALPUR }],
    ['a blank address', { kind: 'home', place: { ...GOPALPUR, address: '   ' } }],
    ['a latitude off the Earth', { kind: 'home', place: { ...GOPALPUR, lat: 91 } }],
    ['a name too long', { kind: 'other', label: 'x'.repeat(41), place: GOPALPUR }],
    ['members it does not know', { kind: 'home', place: GOPALPUR, customerId: 1 }],
  ])('refuses %s and keeps nothing', async (_case, payload) => {
    const server = await startTestServer();
    const rider = await addCustomer(server);
    const reply = await save(server, rider, payload);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect((await list(server, rider)).saved).toEqual([]);
  });
});

describe('the recent drops beside them', () => {
  it('are the last five different drops, newest first, without rides that had none', async () => {
    const server = await startTestServer();
    const rider = await addCustomer(server);
    const other = await addCustomer(server);
    // The number sets both the name and the latitude: drop 4 lies at 19.3 + 4 / 100 = 19.34, the
    // value checked at the end.
    const drop = (n: number) => ({
      ToLocation: `Drop ${n}`,
      ToCoordinates: { lat: 19.3 + n / 100, lng: 84.8 },
      Step: 7,
      Status: 'Closed',
    });
    for (const n of [1, 2, 3, 4, 5, 6]) {
      await addOrder(server, rider.id, drop(n));
    }
    // Newest first the rides now read 4, 6, 5, 4, 3, 2, 1. Keeping the newest of each gives 4, 6,
    // 5, 3, 2, 1, and the limit of five cuts off drop 1.
    await addOrder(server, rider.id, drop(4));
    // The undefined members override those spread in. This is the rider's newest ride, so it would
    // head the list if a ride without a drop counted.
    await addOrder(server, rider.id, {
      ...drop(9),
      ToLocation: undefined,
      ToCoordinates: undefined,
    });
    await addOrder(server, other.id, drop(8));

    const { recentDrops } = await list(server, rider);
    expect(recentDrops.map((place) => place.address)).toEqual([
      'Drop 4',
      'Drop 6',
      'Drop 5',
      'Drop 3',
      'Drop 2',
    ]);
    expect(recentDrops[0]).toEqual({ address: 'Drop 4', lat: 19.34, lng: 84.8 });
  });
});
