/*
 * Registers a POST route that needs no sign-in: the body is checked against a schema, posts are
 * limited by client address, and the record goes to the catalogue repository, which answers it
 * with its new identifier.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { OpportunityBody } from '@zorvan/contract';
import { clientAddress, limitOf, type LimitRule } from '../http/limits.ts';
import { opportunities, type CatalogueRepository } from './repository.ts';

export interface OpportunityRoutesOptions {
  catalogue: CatalogueRepository;
  now: () => number;
  /** Posts from one client address: the form needs no sign-in. */
  limit: LimitRule;
}

/**
 * Sets no minimum length, so an empty text passes, though the member itself must be present.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Feedback about the app; the form may leave name, e-mail and phone empty, never the message. */
export const opportunityRoutes: FastifyPluginAsync<OpportunityRoutesOptions> = async (
  app,
  { catalogue, now, limit },
) => {
  app.post<{ Body: OpportunityBody }>(
    '/Opportunities',
    {
      preHandler: limitOf(app, limit, clientAddress, 'feedback posts'),
      schema: {
        body: {
          type: 'object',
          required: ['Name', 'Email', 'Mobile', 'Message', 'Rating'],
          additionalProperties: false,
          properties: {
            Name: text(120),
            Email: text(200),
            Mobile: text(20),
            Message: { type: 'string', minLength: 1, maxLength: 4000 },
            Rating: { type: 'integer', minimum: 1, maximum: 5 },
          },
        },
      },
    },
    async (request) => {
      // The time comes from the server's clock and is spread last. It must stay parseable, because
      // the collection derives its `created_at` column from it with `Date.parse`.
      return catalogue.insert(opportunities, {
        ...request.body,
        CreatedAt: new Date(now()).toISOString(),
      });
    },
  );
};
