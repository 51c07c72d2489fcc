import type { FastifyPluginAsync } from 'fastify';
import type { TokenRepository } from '../auth/tokens.ts';
import type { FeatureOptions } from '../context.ts';
import { API_PREFIX } from '../http/prefix.ts';
import { outboxRoutes } from '../sms/outbox-routes.ts';
import type { SmsChannel } from '../sms/senders.ts';
import { CustomerRepository } from './customers.ts';
import { inTransaction } from '../db/database.ts';
import { seedDemoCustomer } from './demo-customer.ts';
import { customerRoutes } from './routes.ts';

export interface AccountsOptions extends FeatureOptions {
  tokens: TokenRepository;
  sms: SmsChannel;
}

/**
 * Customer accounts: the REST collection, and in development mode the demo customer and the SMS
 * outbox. Codes go through the server's SMS sender.
 */
export const accountsPlugin: FastifyPluginAsync<AccountsOptions> = async (
  app,
  { context, tokens, sms },
) => {
  const { outbox } = sms;
  await app.register(customerRoutes, { prefix: API_PREFIX, context, tokens, sms: sms.sender });
  if (outbox) {
    await app.register(outboxRoutes, { outbox });
  }
  if (context.settings.devMode) {
    // Processes starting together on one database seed it one after the other.
    await inTransaction(
      context.db,
      (trx) => seedDemoCustomer(new CustomerRepository(trx, context.now), context.settings),
      true,
    );
  }
};
