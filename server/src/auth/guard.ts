import type { FastifyRequest } from 'fastify';
import type { PrincipalKind, TokenRepository } from './tokens.ts';
import { HttpError } from '../http/errors.ts';

/** The token travels only as the query value `access_token`. */
export function accessTokenOf(request: FastifyRequest): string | null {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.access_token;
  return typeof value === 'string' && value.length > 0 ? value : null;
}

export interface Session {
  /** The identifier of the signed-in principal. */
  principalId: number;
  /** The access token the request carried. */
  token: string;
}

/** The session of the request's access token for a principal of the given kind, or a 401 refusal. */
export async function requireSession(
  tokens: TokenRepository,
  request: FastifyRequest,
  kind: PrincipalKind = 'customer',
): Promise<Session> {
  const token = accessTokenOf(request);
  if (!token) {
    throw new HttpError(401, 'Please sign in to continue.');
  }
  const principal = await tokens.verify(token, kind);
  if (!principal) {
    throw new HttpError(401, 'Your session has expired. Please sign in again.');
  }
  return { principalId: principal.id, token };
}

/** The identifier of the signed-in principal of the given kind, or a 401 refusal. */
export async function requirePrincipal(
  tokens: TokenRepository,
  request: FastifyRequest,
  kind: PrincipalKind = 'customer',
): Promise<number> {
  return (await requireSession(tokens, request, kind)).principalId;
}
