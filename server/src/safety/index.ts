/*
 * Wires the trusted-contact and SOS routes into the server. It builds both repositories on the
 * context's database and clock, then hands them to the routes with the token repository, SMS
 * sender and event emitter received as options.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TokenRepository } from '../auth/tokens.ts';
import type { FeatureOptions } from '../context.ts';
import type { SmsSender } from '../sms/senders.ts';
import { TripLinkRepository } from '../trip-share/index.ts';
import type { SafetyEventEmitter } from './events.ts';
import { SafetyRepository } from './repository.ts';
import { safetyRoutes } from './routes.ts';

export type { SafetyEvents, SafetyIncident } from './events.ts';

export interface SafetyOptions extends FeatureOptions {
  tokens: TokenRepository;
  sms: SmsSender;
  events: SafetyEventEmitter;
}

/** Trusted contacts and the SOS: messages to the contacts, the incident told on the bus. */
export const safetyPlugin: FastifyPluginAsync<SafetyOptions> = async (
  app,
  { context, tokens, sms, events },
) => {
  // No prefix is passed here because the routes put `API_PREFIX` in their own paths.
  await app.register(safetyRoutes, {
    context,
    tokens,
    sms,
    events,
    safety: new SafetyRepository(context.db, context.now),
    links: new TripLinkRepository(context.db, context.now, context.settings.tripLinkAfterRideMs),
  });
};
