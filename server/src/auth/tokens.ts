import crypto from 'node:crypto';
import type { AccessToken } from '@zorvan/contract';
import type { Db } from '../db/connection.ts';

export type PrincipalKind = 'customer' | 'driver';

export interface Principal {
  kind: PrincipalKind;
  id: number;
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Access tokens: 32 random bytes handed out once, kept only as a hash, valid for their lifetime. */
export class TokenRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    /** Told after tokens of a principal were revoked, so that live channels can end them too. */
    private readonly revoked: (principal: Principal) => void = () => undefined,
  ) {}

  /** Issues a new token for the principal and answers the access token record. */
  issue(principal: Principal, ttlSeconds: number): AccessToken {
    const id = crypto.randomBytes(32).toString('base64url');
    const createdAt = this.now();
    const created = new Date(createdAt).toISOString();
    this.db
      .prepare(
        'INSERT INTO access_tokens (token_hash, principal_kind, principal_id, ttl, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        hashToken(id),
        principal.kind,
        principal.id,
        ttlSeconds,
        created,
        createdAt + ttlSeconds * 1000,
      );
    return { id, ttl: ttlSeconds, created, userId: principal.id };
  }

  /** The principal of a live token of the given kind, or null for an unknown, expired or revoked one. */
  verify(token: string, kind: PrincipalKind): Principal | null {
    const row = this.db
      .prepare(
        'SELECT principal_kind, principal_id, expires_at FROM access_tokens WHERE token_hash = ?',
      )
      .get(hashToken(token)) as
      { principal_kind: PrincipalKind; principal_id: number; expires_at: number } | undefined;
    if (!row || row.principal_kind !== kind || row.expires_at <= this.now()) {
      return null;
    }
    return { kind: row.principal_kind, id: row.principal_id };
  }

  /** When a token ends (epoch milliseconds), or null for an unknown one. */
  expiresAt(token: string): number | null {
    const row = this.db
      .prepare('SELECT expires_at FROM access_tokens WHERE token_hash = ?')
      .get(hashToken(token)) as { expires_at: number } | undefined;
    return row ? row.expires_at : null;
  }

  /** Revokes every token of the principal except the one kept (the session that asked); answers how many. */
  revokeAllOf(principal: Principal, keep: string | null = null): number {
    const { changes } = this.db
      .prepare(
        'DELETE FROM access_tokens WHERE principal_kind = ? AND principal_id = ? AND token_hash IS NOT ?',
      )
      .run(principal.kind, principal.id, keep === null ? null : hashToken(keep));
    if (changes > 0) {
      this.revoked(principal);
    }
    return changes;
  }

  /** Revokes one token; answers whether it existed. */
  revoke(token: string): boolean {
    const row = this.db
      .prepare(
        'DELETE FROM access_tokens WHERE token_hash = ? RETURNING principal_kind, principal_id',
      )
      .get(hashToken(token)) as { principal_kind: PrincipalKind; principal_id: number } | undefined;
    if (row) {
      this.revoked({ kind: row.principal_kind, id: row.principal_id });
    }
    return row !== undefined;
  }
}
