import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { clientAddress, limitOf, type LimitRule } from '../http/limits.ts';
import { opportunities, type CatalogueRepository } from './repository.ts';
import { opportunityBody, storedOpportunity } from './schemas.ts';

export interface OpportunityRoutesOptions {
  catalogue: CatalogueRepository;
  now: () => number;
  /** Posts from one client address: the form needs no sign-in. */
  limit: LimitRule;
}

/** Feedback about the app; the form may leave name, e-mail and phone empty, never the message. */
export const opportunityRoutes: FastifyPluginAsyncTypebox<OpportunityRoutesOptions> = async (
  app,
  { catalogue, now, limit },
) => {
  app.post(
    '/Opportunities',
    {
      preHandler: limitOf(app, limit, clientAddress, 'feedback posts'),
      schema: { body: opportunityBody, response: { 200: storedOpportunity } },
    },
    async (request) => {
      return catalogue.insert(opportunities, {
        ...request.body,
        CreatedAt: new Date(now()).toISOString(),
      });
    },
  );
};
