import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.ts';
import { outboxRoutes } from './outbox-routes.ts';
import { OutboxSmsSender, UndeliveredSmsSender, type SmsSender } from './senders.ts';

export type { SmsSender } from './senders.ts';

export interface SmsSenders {
  /** Where every feature's text messages go. */
  sender: SmsSender;
  /** The development outbox behind `sender`, or null when the messages go elsewhere. */
  outbox: OutboxSmsSender | null;
}

/**
 * The server's one SMS sender: `given` when the caller has one, else the development outbox, or
 * in production nowhere (no gateway is configured).
 */
export function smsSenders(context: ServerContext, given?: SmsSender): SmsSenders {
  if (given) {
    return { sender: given, outbox: null };
  }
  const outbox = context.settings.devMode ? new OutboxSmsSender(context.log, context.now) : null;
  return { sender: outbox ?? new UndeliveredSmsSender(context.log), outbox };
}

/** The development outbox's route, when there is an outbox. */
export const smsPlugin: FastifyPluginAsync<{ senders: SmsSenders }> = async (app, { senders }) => {
  if (senders.outbox) {
    await app.register(outboxRoutes, { outbox: senders.outbox });
  }
};
