/*
 * Gives dispatchers a snapshot of the live map and lets them list and dismiss phone bookings. The
 * queue held by the desk does the storing; these handlers choose defaults and status codes. A
 * dismissal closes the request first, then announces it through the desk, then writes the audit
 * entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { LiveMapSnapshot, PhoneBookingRequest } from '@zorvan/contract';
import { HttpError } from '../http/errors.ts';
import { LiveMap } from './live-map.ts';
import type { ConsoleRoutesOptions } from './session-routes.ts';
import { dismissBody, idParams, listOf, phoneBookingQuery, recordOf } from './schemas.ts';

/** The live map read once, and the queue of phone bookings. */
export const phoneBookingRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (
  app,
  { context, desk, signedIn },
) => {
  const config = { access: 'dispatcher' } as const;

  // A LiveMap is built for each request and asked for one snapshot.
  app.get('/live', { config, schema: { response: { 200: recordOf<LiveMapSnapshot>() } } }, () =>
    new LiveMap(context.db, desk.realtime(), desk.queue, context.now).snapshot(),
  );

  app.get(
    '/phone-bookings',
    {
      config,
      schema: { querystring: phoneBookingQuery, response: { 200: listOf<PhoneBookingRequest>() } },
    },
    (request) => desk.queue.list(request.query.state ?? 'waiting'),
  );

  app.post(
    '/phone-bookings/:PhoneBookingID/dismiss',
    {
      config,
      schema: {
        params: idParams('PhoneBookingID'),
        body: dismissBody,
        response: { 200: recordOf<PhoneBookingRequest>() },
      },
    },
    async (request) => {
      const { operator } = signedIn(request);
      const id = request.params.PhoneBookingID;
      // The queue decides whether the request can still be closed, so there is no separate check
      // beforehand that another dispatcher could overtake.
      const closed = await desk.queue.close(id, {
        state: 'dismissed',
        operatorId: operator.id,
        note: request.body.note,
      });
      if (!closed) {
        // A null from close does not say why, so a second read picks the answer: an existing
        // request was handled already, a missing one is unknown.
        const known = await desk.queue.get(id);
        throw known
          ? new HttpError(409, 'This phone booking is no longer waiting.')
          : new HttpError(404, 'This phone booking was not found.');
      }
      // Reached only once the request has been closed, so a failed dismissal is neither announced
      // nor audited.
      desk.phoneBookingClosed(closed);
      await desk.audit.write(
        operator.id,
        'phoneBooking.dismiss',
        { kind: 'phoneBooking', id },
        {
          note: request.body.note,
        },
      );
      return closed;
    },
  );
};
