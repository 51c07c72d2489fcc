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

interface KnownToken {
  principal: Principal;
  expiresAt: number;
}

/** Tokens remembered after a look-up at most; beyond it the memory starts afresh. */
const KNOWN_TOKENS = 50_000;

/**
 * Access tokens: 32 random bytes handed out once, kept only as a hash, valid for their lifetime.
 * Every request and channel message checks one, so the tokens found are remembered (by their
 * hash, as stored) until revoked here, the only place that deletes them.
 */
export class TokenRepository {
  private readonly known = new Map<string, KnownToken>();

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
    const known = this.lookUp(token);
    if (!known || known.principal.kind !== kind || known.expiresAt <= this.now()) {
      return null;
    }
    return known.principal;
  }

  /** When a token ends (epoch milliseconds), or null for an unknown one. */
  expiresAt(token: string): number | null {
    return this.lookUp(token)?.expiresAt ?? null;
  }

  private lookUp(token: string): KnownToken | null {
    const hash = hashToken(token);
    const remembered = this.known.get(hash);
    if (remembered) {
      return remembered;
    }
    const row = this.db
      .prepare(
        'SELECT principal_kind, principal_id, expires_at FROM access_tokens WHERE token_hash = ?',
      )
      .get(hash) as
      { principal_kind: PrincipalKind; principal_id: number; expires_at: number } | undefined;
    if (!row) {
      return null;
    }
    const found = {
      principal: { kind: row.principal_kind, id: row.principal_id },
      expiresAt: row.expires_at,
    };
    if (this.known.size >= KNOWN_TOKENS) {
      this.known.clear();
    }
    this.known.set(hash, found);
    return found;
  }

  /** Forgets the remembered tokens of the principal but the one kept. */
  private forget(principal: Principal, keptHash: string | null): void {
    for (const [hash, { principal: owner }] of this.known) {
      if (owner.kind === principal.kind && owner.id === principal.id && hash !== keptHash) {
        this.known.delete(hash);
      }
    }
  }

  /** Revokes every token of the principal except the one kept (the session that asked); answers how many. */
  revokeAllOf(principal: Principal, keep: string | null = null): number {
    const keptHash = keep === null ? null : hashToken(keep);
    this.forget(principal, keptHash);
    const { changes } = this.db
      .prepare(
        'DELETE FROM access_tokens WHERE principal_kind = ? AND principal_id = ? AND token_hash IS NOT ?',
      )
      .run(principal.kind, principal.id, keptHash);
    if (changes > 0) {
      this.revoked(principal);
    }
    return changes;
  }

  /** Revokes one token; answers whether it existed. */
  revoke(token: string): boolean {
    this.known.delete(hashToken(token));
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
