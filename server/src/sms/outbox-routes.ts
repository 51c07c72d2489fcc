import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { text } from '../http/schemas.ts';
import type { OutboxSmsSender } from './senders.ts';

export interface OutboxRoutesOptions {
  outbox: OutboxSmsSender;
}

/** GET /dev/outbox?phone=: the text messages the development sender kept for a phone, newest first. */
export const outboxRoutes: FastifyPluginAsyncTypebox<OutboxRoutesOptions> = async (
  app,
  { outbox },
) => {
  app.get(
    '/dev/outbox',
    {
      schema: {
        querystring: Type.Object({ phone: text(16) }, { additionalProperties: false }),
      },
    },
    async (request) => outbox.messagesFor(request.query.phone),
  );
};
