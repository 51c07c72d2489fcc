import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { CustomerRepository } from '../db/customers.ts';
import { seedDemoCustomer } from '../dev/demo-customer.ts';
import { outboxRoutes } from '../dev/outbox-routes.ts';
import { OutboxSmsSender, UndeliveredSmsSender, type SmsSender } from '../dev/sms.ts';
import { customerRoutes } from '../routes/customers.ts';

/**
 * Customer accounts: the REST collection, and in development mode the demo customer and the SMS
 * outbox. Codes go to `smsSender` when given, else to the outbox (development) or nowhere.
 */
export async function registerAccounts(
  app: FastifyInstance,
  context: ServerContext,
  smsSender?: SmsSender,
): Promise<void> {
  const outbox = context.settings.devMode ? new OutboxSmsSender(context.log, context.now) : null;
  const sms = smsSender ?? outbox ?? new UndeliveredSmsSender(context.log);
  await app.register(customerRoutes, { prefix: '/api/v1', context, sms });
  if (outbox) {
    await app.register(outboxRoutes, { outbox });
  }
  if (context.settings.devMode) {
    await seedDemoCustomer(new CustomerRepository(context.db, context.now), context.settings);
  }
}
