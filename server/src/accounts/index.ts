import type { FastifyPluginAsync } from 'fastify';
import type { TokenRepository } from '../auth/tokens.ts';
import type { FeatureOptions } from '../context.ts';
import { API_PREFIX } from '../http/prefix.ts';
import type { SmsSender } from '../sms/index.ts';
import { CustomerRepository } from './customers.ts';
import { inTransaction } from '../db/database.ts';
import { seedDemoCustomer } from './demo-customer.ts';
import { customerRoutes } from './routes.ts';

export interface AccountsOptions extends FeatureOptions {
  tokens: TokenRepository;
  /** Where the one-time codes are sent. */
  sms: SmsSender;
}

/** Customer accounts: the REST collection, and in development mode the demo customer. */
export const accountsPlugin: FastifyPluginAsync<AccountsOptions> = async (
  app,
  { context, tokens, sms },
) => {
  await app.register(customerRoutes, { prefix: API_PREFIX, context, tokens, sms });
  if (context.settings.devMode) {
    // Processes starting together on one database seed it one after the other.
    await inTransaction(
      context.db,
      (trx) => seedDemoCustomer(new CustomerRepository(trx, context.now), context.settings),
      true,
    );
  }
};
