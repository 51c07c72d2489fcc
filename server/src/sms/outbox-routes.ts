import type { FastifyInstance } from 'fastify';
import type { OutboxSmsSender } from './senders.ts';

export interface OutboxRoutesOptions {
  outbox: OutboxSmsSender;
}

/** GET /dev/outbox?phone=: the text messages the development sender kept for a phone, newest first. */
export async function outboxRoutes(
  app: FastifyInstance,
  { outbox }: OutboxRoutesOptions,
): Promise<void> {
  app.get<{ Querystring: { phone: string } }>(
    '/dev/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: { phone: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request) => outbox.messagesFor(request.query.phone),
  );
}
