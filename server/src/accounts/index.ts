import type { FastifyPluginAsync } from 'fastify';
import type { TokenRepository } from '../auth/tokens.ts';
import type { FeatureOptions } from '../context.ts';
import { API_PREFIX } from '../http/prefix.ts';
import { outboxRoutes } from '../sms/outbox-routes.ts';
import { OutboxSmsSender, UndeliveredSmsSender, type SmsSender } from '../sms/senders.ts';
import { CustomerRepository } from './customers.ts';
import { inTransaction } from '../db/database.ts';
import { seedDemoCustomer } from './demo-customer.ts';
import { customerRoutes } from './routes.ts';

export interface AccountsOptions extends FeatureOptions {
  tokens: TokenRepository;
  smsSender?: SmsSender;
}

/**
 * Customer accounts: the REST collection, and in development mode the demo customer and the SMS
 * outbox. Codes go to `smsSender` when given, else to the outbox (development) or nowhere.
 */
export const accountsPlugin: FastifyPluginAsync<AccountsOptions> = async (
  app,
  { context, tokens, smsSender },
) => {
  const outbox = context.settings.devMode ? new OutboxSmsSender(context.log, context.now) : null;
  const sms = smsSender ?? outbox ?? new UndeliveredSmsSender(context.log);
  await app.register(customerRoutes, { prefix: API_PREFIX, context, tokens, sms });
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
