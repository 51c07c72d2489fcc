/*
 * Serves a customer's trusted contacts and handles an SOS sent from a ride. An SOS passes the
 * token, ownership and ride-step checks, is recorded under its key, and only then goes out as SMS
 * messages with a trip link. The stored count of messages sent is what a repeated request is
 * answered with, so recording comes before sending and the count is saved after it. When every
 * message fails the record is removed, which lets the same key start again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CONTACTS_ALERTED,
  NO_CONTACTS_TO_ALERT,
  OrderStep,
  trustedContactsProblem,
  type OrderRecord,
} from '@zorvan/contract';
import type { TokenRepository } from '../auth/tokens.ts';
import { requirePrincipal } from '../auth/guard.ts';
import { tokenQuery } from '../auth/schemas.ts';
import type { ServerContext } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { originOf } from '../http/origin.ts';
import { API_PREFIX } from '../http/prefix.ts';
import { RideRepository } from '../orders/rides.ts';
import type { SmsSender } from '../sms/senders.ts';
import type { TripLinkRepository } from '../trip-share/index.ts';
import type { SafetyEventEmitter } from './events.ts';
import type { SafetyRepository } from './repository.ts';
import { contactsBody, contactsReply, orderParams, sosBody, sosReply } from './schemas.ts';

export interface SafetyRoutesOptions {
  context: ServerContext;
  tokens: TokenRepository;
  sms: SmsSender;
  safety: SafetyRepository;
  links: TripLinkRepository;
  events: SafetyEventEmitter;
}

export const ORDER_NOT_FOUND = 'This order was not found.';
export const NO_RIDE_FOR_SOS = 'An SOS is sent from a ride with a driver assigned.';
export const ALERTS_FAILED = 'Your contacts could not be reached. Trying again...';

/** The message each trusted contact receives: the live link, the vehicle and the driver. */
export function sosMessage(order: OrderRecord, url: string, emergencyNumber: string): string {
  // Absent details never hold back an SOS: without a vehicle or driver the text goes out with that
  // place left blank.
  const rider = order.CustomerFirstName ?? 'Your contact';
  const vehicle = order.AssignedVehicle?.Number ?? order.AssignedDriver?.VehicleRegNumber ?? '';
  const driver = order.AssignedDriver?.FirstName ?? '';
  return (
    `SOS from ${rider} on a Zorvan ride. Follow the trip live: ${url} ` +
    `Vehicle ${vehicle}, driver ${driver}. Emergency number: ${emergencyNumber}.`
  );
}

/** The rider's trusted contacts, and the SOS of a ride. */
export const safetyRoutes: FastifyPluginAsyncTypebox<SafetyRoutesOptions> = async (
  app,
  { context, tokens, sms, safety, links, events },
) => {
  const rides = new RideRepository(context.db, context.now);

  app.get(
    `${API_PREFIX}/TrustedContacts`,
    { schema: { querystring: tokenQuery, response: { 200: contactsReply } } },
    async (request) => ({
      contacts: await safety.contactsOf(await requirePrincipal(tokens, request)),
    }),
  );

  app.put(
    `${API_PREFIX}/TrustedContacts`,
    {
      schema: { querystring: tokenQuery, body: contactsBody, response: { 200: contactsReply } },
    },
    async (request) => {
      const customerId = await requirePrincipal(tokens, request);
      const { contacts } = request.body;
      const problem = trustedContactsProblem(contacts);
      if (problem) {
        throw new HttpError(400, problem);
      }
      await safety.saveContacts(customerId, contacts);
      // Read back instead of echoing the body, because saving trims the names: " Asha " is
      // answered as "Asha".
      return { contacts: await safety.contactsOf(customerId) };
    },
  );

  // Sent over REST, so that it works while the channel is down; the app retries it with the same
  // key until it is answered, and a key seen before sends nothing again.
  app.post(
    `${API_PREFIX}/Orders/:id/Sos`,
    {
      schema: {
        params: orderParams,
        querystring: tokenQuery,
        body: sosBody,
        response: { 200: sosReply },
      },
    },
    async (request) => {
      const customerId = await requirePrincipal(tokens, request);
      const ride = await rides.findOwned(Number(request.params.id), customerId);
      if (!ride) {
        throw new HttpError(404, ORDER_NOT_FOUND);
      }
      // Both ends are included, so an SOS is still accepted at the `rideEnded` step itself.
      if (ride.step < OrderStep.driverAssigned || ride.step > OrderStep.rideEnded) {
        throw new HttpError(409, NO_RIDE_FOR_SOS);
      }
      const location = request.body.location ?? null;
      // The customer's id is part of the key, so equal keys from two customers stay separate
      // incidents: key "a" from customer 7 is stored as "7:a".
      const recorded = await safety.record(
        `${customerId}:${request.body.key}`,
        { orderId: ride.orderId, customerId, driverId: ride.driverId },
        location,
      );
      // A repeated key gets the stored count and stops here, before any link, message or event.
      if (!recorded.created) {
        return replyOf(recorded.alerted);
      }
      const contacts = await safety.contactsOf(customerId);
      const token = await links.create(ride.orderId, customerId);
      const url = `${originOf(request, context.settings.publicUrl)}/trip/${token}`;
      const text = sosMessage(ride.order, url, context.settings.emergencyNumber);
      // One failed message must not reject the whole request: with three contacts and one failure,
      // `alerted` is 2 and the SOS succeeds.
      const sent = await Promise.allSettled(contacts.map(({ Phone }) => sms.send(Phone, text)));
      const alerted = sent.filter((outcome) => outcome.status === 'fulfilled').length;
      // Zero sent is a failure only if there was someone to write to. With an empty list the
      // incident stays recorded and is still announced below.
      if (contacts.length > 0 && alerted === 0) {
        request.log.error({ orderId: ride.orderId }, 'no SOS message could be sent');
        // Removed before the 503 is thrown; a row left behind would make the retry look already
        // handled, and nothing would be sent.
        await safety.forget(recorded.id);
        throw new HttpError(503, ALERTS_FAILED);
      }
      // The row was inserted with a count of 0, so the real one is saved for later requests with
      // this key.
      await safety.alerted(recorded.id, alerted);
      events.emit('safety.incident', {
        id: recorded.id,
        orderId: ride.orderId,
        customerId,
        driverId: ride.driverId,
        at: recorded.at,
        location,
        alerted,
      });
      return replyOf(alerted);
    },
  );
};

function replyOf(alerted: number) {
  return { alerted, message: alerted > 0 ? CONTACTS_ALERTED : NO_CONTACTS_TO_ALERT };
}
