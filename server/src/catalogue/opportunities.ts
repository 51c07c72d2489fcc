import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isEmailAddress, isPhoneNumber, type OpportunityBody } from '@zorvan/contract';
import { HttpError } from '../http/errors.ts';
import { clientAddress, limitOf, type LimitRule } from '../http/limits.ts';
import { opportunities, type CatalogueRepository } from './repository.ts';
import { opportunityBody, storedOpportunity } from './schemas.ts';

export interface OpportunityRoutesOptions {
  catalogue: CatalogueRepository;
  now: () => number;
  /** Posts from one client address: the form needs no sign-in. */
  limit: LimitRule;
}

// Control and format characters other than line breaks and tabs (NUL, escapes, zero-width ones).
const INVISIBLE = /[^\P{Cc}\n\r\t]|\p{Cf}/u;
const BLANK = /^\s*$/u;

/** Readable text: not only blanks, and no character that shows nothing. */
const isReadable = (text: string) => !BLANK.test(text) && !INVISIBLE.test(text);

/**
 * The first problem of a feedback post, or null. Name, e-mail and phone may each be left empty
 * (the form sends what the customer record held, which may be nothing); given, each must be a
 * name, an e-mail address and a phone number by the account rules.
 */
function feedbackProblem({ Name, Email, Mobile, Message }: OpportunityBody): string | null {
  if (Name !== '' && !isReadable(Name)) {
    return 'Please enter your name, or leave it empty';
  }
  if (Email !== '' && !isEmailAddress(Email)) {
    return 'Please enter a proper e-mail address, or leave it empty';
  }
  if (Mobile !== '' && !isPhoneNumber(Mobile)) {
    return 'Please enter a 10 digit phone number, or leave it empty';
  }
  if (INVISIBLE.test(Message)) {
    return 'Please write the message in plain text';
  }
  return null;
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
      const problem = feedbackProblem(request.body);
      if (problem !== null) {
        throw new HttpError(400, problem);
      }
      return catalogue.insert(opportunities, {
        ...request.body,
        CreatedAt: new Date(now()).toISOString(),
      });
    },
  );
};
