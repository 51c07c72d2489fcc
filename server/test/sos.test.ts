/*
 * Runs the trusted-contact and SOS routes of a test server through injected requests. The contact
 * tests save a list and read it back, or send a bad list and check that the saved one survived.
 * The SOS tests follow one order of calls: add a customer, save contacts, put a ride with a driver
 * on record, then raise the alarm with a key. What went out is judged from the development outbox,
 * or from a sender handed to the server, and in the main case also from the incident events and
 * the stored rows.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTACT_NAME_MISSING,
  CONTACT_PHONE_INVALID,
  CONTACT_REPEATED,
  CONTACTS_ALERTED,
  NO_CONTACTS_TO_ALERT,
  OrderStep,
  TOO_MANY_CONTACTS,
  type TrustedContact,
} from '@zorvan/contract';
import type { SafetyIncident } from '../src/safety/index.ts';
import { ALERTS_FAILED, NO_RIDE_FOR_SOS } from '../src/safety/routes.ts';
import type { SmsSender } from '../src/sms/senders.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { addCustomer, addOrder, type TestCustomer } from './realtime-helpers.ts';

/**
 * Both phones have ten digits, the length that the refused nine-digit case below falls short of.
 * The outbox checks look messages up by these numbers.
 */
const CONTACTS: TrustedContact[] = [
  { Name: 'Amma', Phone: '9437000001' },
  { Name: 'Bhai', Phone: '9437000002' },
];

/**
 * Leaving the contacts out makes this a read, giving them makes it a save. An empty array is
 * truthy, so it would be sent as a PUT that saves an empty list, not as a GET.
 */
function contactsRequest(customer: TestCustomer, contacts?: TrustedContact[]) {
  return {
    method: contacts ? ('PUT' as const) : ('GET' as const),
    url: `/api/v1/TrustedContacts?access_token=${customer.token.id}`,
    ...(contacts ? { payload: { contacts } } : {}),
  };
}

/**
 * The status is checked here so that a failed setup stops the test at once, instead of showing up
 * later as a missing text message.
 */
async function saveContacts(server: TestServer, customer: TestCustomer, contacts = CONTACTS) {
  const reply = await server.app.inject(contactsRequest(customer, contacts));
  expect(reply.statusCode).toBe(200);
}

/**
 * The step decides what kind of ride this is: the status text stays "Ride Started" whatever step
 * is passed. The driver's phone is on the record so that a test can prove it is kept out of the
 * messages.
 */
function rideWithDriver(
  server: TestServer,
  customer: TestCustomer,
  step: number = OrderStep.rideStarted,
) {
  return addOrder(server, customer.id, {
    Step: step,
    Status: 'Ride Started',
    CustomerFirstName: 'Mina',
    AssignedDriver: { FirstName: 'Ravi', Phone: '9111122223' } as never,
    AssignedVehicle: { Model: 'Swift', Number: 'OD07AB1234', VehicleImageURL: '' },
  });
}

/**
 * The caller chooses the key, since a second call with the same key counts as a retry of the
 * first. The reply comes back unchecked because several tests expect a refusal.
 */
function sos(server: TestServer, customer: TestCustomer, orderId: number, key: string) {
  return server.app.inject({
    method: 'POST',
    url: `/api/v1/Orders/${orderId}/Sos?access_token=${customer.token.id}`,
    payload: { key, location: { lat: 19.31, lng: 84.79 } },
  });
}

/**
 * Gives the messages texted to one phone, and an empty array when there were none, so that silence
 * can be asserted too.
 */
async function outbox(server: TestServer, phone: string): Promise<{ text: string }[]> {
  return (await server.app.inject({ method: 'GET', url: `/dev/outbox?phone=${phone}` })).json();
}

/**
 * One key serves all the SOS tests, as each of them starts its own server.
 */
const KEY = 'sos-0123456789abcdef';

describe('trusted contacts', () => {
  it('keeps up to three for their customer only, trimmed', async () => {
    const server = await startTestServer();
    const [owner, other] = [await addCustomer(server), await addCustomer(server)];
    await saveContacts(server, owner, [...CONTACTS, { Name: '  Didi ', Phone: '9437000003' }]);
    const mine = await server.app.inject(contactsRequest(owner));
    expect(mine.json()).toEqual({
      contacts: [...CONTACTS, { Name: 'Didi', Phone: '9437000003' }],
    });
    // A second customer on the same server gets an empty list, not an error and not the first
    // customer's contacts.
    expect((await server.app.inject(contactsRequest(other))).json()).toEqual({ contacts: [] });
    expect(
      (await server.app.inject({ method: 'GET', url: '/api/v1/TrustedContacts' })).statusCode,
    ).toBe(401);
  });

  // Each row holds one fault and the message it must produce. The first sends 2 + 2 = 4 contacts
  // against a limit of three. The last repeats a phone under another name, which shows that
  // contacts are compared by phone.
  it.each<[string, TrustedContact[], string]>([
    [
      'a fourth contact',
      [...CONTACTS, { Name: 'C', Phone: '9437000003' }, { Name: 'D', Phone: '9437000004' }],
      TOO_MANY_CONTACTS,
    ],
    ['a phone of nine digits', [{ Name: 'Amma', Phone: '943700000' }], CONTACT_PHONE_INVALID],
    ['a phone with letters', [{ Name: 'Amma', Phone: '94370000ab' }], CONTACT_PHONE_INVALID],
    ['a blank name', [{ Name: '   ', Phone: '9437000001' }], CONTACT_NAME_MISSING],
    ['one phone twice', [CONTACTS[0]!, { ...CONTACTS[0]!, Name: 'Again' }], CONTACT_REPEATED],
  ])('refuses %s and keeps the list as it was', async (_case, contacts, message) => {
    const server = await startTestServer();
    const customer = await addCustomer(server);
    // A good list is saved first, so that the read at the end can tell a refused save from one
    // that emptied or partly replaced the list.
    await saveContacts(server, customer);
    const reply = await server.app.inject(contactsRequest(customer, contacts));
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: { message: string } }>().error.message).toBe(message);
    expect((await server.app.inject(contactsRequest(customer))).json()).toEqual({
      contacts: CONTACTS,
    });
  });
});

describe('SOS', () => {
  it('with no channel open, texts every contact the live link, the vehicle and the driver, once per key', async () => {
    const server = await startTestServer();
    const customer = await addCustomer(server);
    await saveContacts(server, customer);
    const orderId = await rideWithDriver(server, customer);
    const incidents: SafetyIncident[] = [];
    // The listener must be in place before the alarm is raised, or the incident would pass
    // unrecorded.
    server.bus.on('safety.incident', (incident) => incidents.push(incident));

    const reply = await sos(server, customer, orderId, KEY);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ alerted: 2, message: CONTACTS_ALERTED });
    for (const { Phone } of CONTACTS) {
      // Taking the rest of the array as well proves that this contact got exactly one message.
      // With an empty outbox the message is undefined and the match below fails.
      const [message, ...more] = await outbox(server, Phone);
      expect(more).toEqual([]);
      // The link's token has 32 characters, and the space after it in the pattern rules out a
      // longer one.
      expect(message?.text).toMatch(
        /^SOS from Mina on a Zorvan ride\. .*\/trip\/[A-Za-z0-9_-]{32} /,
      );
      expect(message?.text).toContain('Vehicle OD07AB1234, driver Ravi.');
      expect(message?.text).toContain('Emergency number: 112.');
      // Contacts learn the driver's first name and the vehicle number, but not the driver's phone.
      expect(message?.text).not.toContain('9111122223');
    }
    // The link is taken from the text as sent and opened without an access token, as a contact
    // would open it. If no link were found, the address would hold "undefined" and the 200 below
    // would fail.
    const link = /\/trip\/([A-Za-z0-9_-]{32})/.exec(
      (await outbox(server, CONTACTS[0]!.Phone))[0]!.text,
    );
    const page = await server.app.inject({ method: 'GET', url: `/trip/${link?.[1]}/state` });
    expect(page.statusCode).toBe(200);
    // The array must hold this one incident and no other, while the incident itself may have more
    // members than those named.
    expect(incidents).toEqual([
      expect.objectContaining({
        orderId,
        customerId: customer.id,
        location: { lat: 19.31, lng: 84.79 },
        alerted: 2,
      }),
    ]);

    // The app retries until answered: the same key sends nothing again.
    expect((await sos(server, customer, orderId, KEY)).json()).toEqual({
      alerted: 2,
      message: CONTACTS_ALERTED,
    });
    // The repeated answer still says 2 alerted, so the counts of messages, events and rows are
    // what show that nothing happened twice.
    expect(await outbox(server, CONTACTS[1]!.Phone)).toHaveLength(1);
    expect(incidents).toHaveLength(1);
    const stored = await server.context.db.selectFrom('incidents').selectAll().execute();
    expect(stored).toHaveLength(1);
  });

  it('answers 503 while no message goes out, and sends them when retried', async () => {
    // The sender reads this flag at each call, so changing it later brings the gateway back for
    // the server already running.
    let down = true;
    const sent: string[] = [];
    const sender: SmsSender = {
      send: async (phone) => {
        if (down) {
          throw new Error('gateway unreachable');
        }
        sent.push(phone);
      },
    };
    const server = await startTestServer({}, { smsSender: sender });
    const customer = await addCustomer(server);
    await saveContacts(server, customer);
    const orderId = await rideWithDriver(server, customer);
    const failed = await sos(server, customer, orderId, KEY);
    expect(failed.statusCode).toBe(503);
    expect(failed.json<{ error: { message: string } }>().error.message).toBe(ALERTS_FAILED);
    // The retry uses the same key on purpose: an attempt that reached nobody must not use the key
    // up, or the rider would be told of alerts that were not sent.
    down = false;
    expect((await sos(server, customer, orderId, KEY)).json()).toEqual({
      alerted: 2,
      message: CONTACTS_ALERTED,
    });
    // A phone is recorded only after the failure check, so the list holds one entry per contact,
    // in the order saved, and nothing from the failed attempt.
    expect(sent).toEqual(CONTACTS.map(({ Phone }) => Phone));
  });

  it('tells a rider without contacts how to add them', async () => {
    const server = await startTestServer();
    const customer = await addCustomer(server);
    // No contacts are saved here, and the ride has only a driver assigned. The answer is about the
    // contacts, so an SOS is accepted before the ride starts.
    const orderId = await rideWithDriver(server, customer, OrderStep.driverAssigned);
    expect((await sos(server, customer, orderId, KEY)).json()).toEqual({
      alerted: 0,
      message: NO_CONTACTS_TO_ALERT,
    });
  });

  // The two steps lie on either side of the span in which an SOS is taken. The record names a
  // driver in both cases, so the step alone causes the refusal.
  it.each<[string, number, number]>([
    ['still searching', OrderStep.booked, 409],
    ['closed', OrderStep.closed, 409],
  ])('is refused for a ride %s', async (_case, step, status) => {
    const server = await startTestServer();
    const customer = await addCustomer(server);
    await saveContacts(server, customer);
    const orderId = await rideWithDriver(server, customer, step);
    const reply = await sos(server, customer, orderId, KEY);
    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ error: { message: string } }>().error.message).toBe(NO_RIDE_FOR_SOS);
    expect(await outbox(server, CONTACTS[0]!.Phone)).toEqual([]);
  });

  it("is refused for another rider's ride, whose contacts hear nothing", async () => {
    const server = await startTestServer();
    const [owner, other] = [await addCustomer(server), await addCustomer(server)];
    await saveContacts(server, owner);
    await saveContacts(server, other, [{ Name: 'Other', Phone: '9437000009' }]);
    const orderId = await rideWithDriver(server, owner);
    // Both riders have contacts saved, so a text to either side would be seen. The ride is
    // answered as not found instead of as forbidden.
    expect((await sos(server, other, orderId, KEY)).statusCode).toBe(404);
    expect(await outbox(server, '9437000009')).toEqual([]);
    expect(await outbox(server, CONTACTS[0]!.Phone)).toEqual([]);
  });
});
