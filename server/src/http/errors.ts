/*
 * Turns failures into one JSON error body holding a status, a name and a message. Routes throw
 * `HttpError` for refusals they word themselves; `installErrorHandling` catches those along with
 * errors raised by Fastify or by services, and sorts them from the most specific kind to a general
 * 500. Names come from the status through `nameOf` unless the thrower gives its own.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ErrorBody } from '@zorvan/contract';
import { isServiceUnavailable, SERVICE_UNAVAILABLE } from '../db/unavailable.ts';

/** Seconds a client is asked to wait before it sends a request again after a 503. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

/** A refusal that a route turns into the error body with its status. */
export class HttpError extends Error {
  /**
   * The default name is worked out from the status at construction: 404 alone gives
   * `NotFoundError`, while a third argument replaces it.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errorName = nameOf(statusCode),
  ) {
    super(message);
  }
}

function nameOf(statusCode: number): string {
  switch (statusCode) {
    case 400:
      return 'BadRequestError';
    case 401:
      return 'UnauthorizedError';
    case 403:
      return 'ForbiddenError';
    case 404:
      return 'NotFoundError';
    case 409:
      return 'ConflictError';
    case 413:
      return 'PayloadTooLargeError';
    case 422:
      return 'ValidationError';
    case 429:
      return 'TooManyRequestsError';
    case 503:
      return 'ServiceUnavailableError';
    default:
      // Statuses without a case still get a name: 502 reads `InternalServerError`, 415 reads
      // `Error`.
      return statusCode >= 500 ? 'InternalServerError' : 'Error';
  }
}

export function errorBody(
  statusCode: number,
  message: string,
  name = nameOf(statusCode),
): ErrorBody {
  return { error: { statusCode, name, message } };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send(errorBody(statusCode, message));
}

/** Every failure leaves as the error body; validation failures read as sentences, never as stack traces. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    // Tested first, so a route's own status, message and name go out unchanged, even for a 503.
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .send(errorBody(error.statusCode, error.message, error.errorName));
    }
    const err = error as {
      validation?: unknown;
      statusCode?: number;
      code?: string;
      message?: string;
    };
    // This comes before the status is read, as an error without a 4xx `statusCode` would otherwise
    // end as a 500.
    if (isServiceUnavailable(error)) {
      request.log.warn({ err: error }, 'request refused while a service is unreachable');
      return reply
        .code(503)
        .header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS))
        .send(errorBody(503, SERVICE_UNAVAILABLE));
    }
    if (err.validation) {
      return reply.code(400).send(errorBody(400, `Invalid request: ${err.message ?? 'bad input'}`));
    }
    // Only a numeric status from 400 to 499 is kept; a missing one, or a 302 or 502, becomes 500.
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    // The details go to the log only; the client gets a fixed sentence, so internal messages do
    // not leak into replies.
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(500)
        .send(errorBody(500, 'Something went wrong on our side. Please try again.'));
    }
    // Order matters: the two exact codes also start with `FST_ERR_CTP`, so the prefix test would
    // claim them if it came first.
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'The request is too large.'
        : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'The request must be sent as JSON.'
          : err.code?.startsWith('FST_ERR_CTP') || err.message?.includes('JSON')
            ? 'The request body is not valid JSON.'
            : (err.message ?? 'Bad request');
    return reply.code(status).send(errorBody(status, message));
  });
  // The query string is cut off the address: `/a?b=1` is reported as `/a`.
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, `Nothing is found at ${request.method} ${request.url.split('?')[0]}`),
  );
}
