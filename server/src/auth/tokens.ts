import crypto from 'node:crypto';
import type { AccessToken } from '@zorvan/contract';
import { isPostgres, type Db } from '../db/database.ts';
import { FixedQuery } from '../db/fixed-query.ts';

export type PrincipalKind = 'customer' | 'driver';

export interface Principal {
  kind: PrincipalKind;
  id: number;
}

function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** What the tokens tell the rest of the server without knowing it. */
export interface TokenEvents {
  /** Tokens of the principal were revoked; the channels end the sessions opened with them. */
  'tokens.revoked': [principal: Principal];
}

/** A live token found by `session`: whose it is, and until when. */
export interface TokenSession {
  principal: Principal;
  /** When the token ends (epoch milliseconds). */
  expiresAt: number;
  /** The repository's count of revocations just before the token was looked up. */
  revocations: number;
}

const FIND_TOKEN = new FixedQuery((db: Db, hash: string) =>
  db
    .selectFrom('access_tokens')
    .select(['principal_kind', 'principal_id', 'expires_at'])
    .where('token_hash', '=', hash),
);

interface KnownToken {
  principal: Principal;
  expiresAt: number;
}

/** Tokens remembered after a look-up at most; beyond it the memory starts afresh. */
const KNOWN_TOKENS = 50_000;

/**
 * Access tokens: 32 random bytes handed out once, kept only as a hash, valid for their lifetime.
 * Every request and channel message checks one. On a database of this process alone (SQLite) the
 * tokens found are remembered (by their hash, as stored) until revoked here, the only place that
 * deletes them; on a shared one (PostgreSQL) another process may revoke them, so every check reads
 * the database (one look-up by primary key).
 */
export class TokenRepository {
  private readonly known: Map<string, KnownToken> | null;
  /** Counts revocations, so that a look-up overtaken by one is not remembered. */
  private revocations = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    /** Told after tokens of a principal were revoked, so that live channels can end them too. */
    private readonly revoked: (principal: Principal) => void = () => undefined,
  ) {
    this.known = isPostgres(db) ? null : new Map();
  }

  /** Issues a new token for the principal and answers the access token record. */
  async issue(principal: Principal, ttlSeconds: number): Promise<AccessToken> {
    const id = crypto.randomBytes(32).toString('base64url');
    const createdAt = this.now();
    const created = new Date(createdAt).toISOString();
    await this.db
      .insertInto('access_tokens')
      .values({
        token_hash: hashToken(id),
        principal_kind: principal.kind,
        principal_id: principal.id,
        ttl: ttlSeconds,
        created_at: created,
        expires_at: createdAt + ttlSeconds * 1000,
      })
      .execute();
    return { id, ttl: ttlSeconds, created, userId: principal.id };
  }

  /** The principal of a live token of the given kind, or null for an unknown, expired or revoked one. */
  async verify(token: string, kind: PrincipalKind): Promise<Principal | null> {
    return (await this.session(token, kind))?.principal ?? null;
  }

  /** A live token of the given kind with its end, or null for an unknown, expired or revoked one. */
  async session(token: string, kind: PrincipalKind): Promise<TokenSession | null> {
    const revocations = this.revocations;
    const known = await this.lookUp(token);
    if (!known || known.principal.kind !== kind || known.expiresAt <= this.now()) {
      return null;
    }
    return { principal: known.principal, expiresAt: known.expiresAt, revocations };
  }

  /**
   * Whether a session found before is live still, told without a look-up: on a database of this
   * process alone, while no token has been revoked since (this repository is the only one that
   * deletes them) and the token has not expired. False means: look it up again with `session`.
   * On a shared database another process may revoke a token at any time, so this is always false.
   */
  stillLive(session: TokenSession): boolean {
    return (
      this.known !== null &&
      session.revocations === this.revocations &&
      session.expiresAt > this.now()
    );
  }

  private async lookUp(token: string): Promise<KnownToken | null> {
    const hash = hashToken(token);
    const remembered = this.known?.get(hash);
    if (remembered) {
      return remembered;
    }
    const revocations = this.revocations;
    const row = await FIND_TOKEN.first(this.db, hash);
    if (!row) {
      return null;
    }
    const found = {
      principal: { kind: row.principal_kind, id: row.principal_id },
      expiresAt: row.expires_at,
    };
    if (this.known && revocations === this.revocations) {
      if (this.known.size >= KNOWN_TOKENS) {
        this.known.clear();
      }
      this.known.set(hash, found);
    }
    return found;
  }

  /** Forgets the remembered tokens of the principal but the one kept. */
  private forget(principal: Principal, keptHash: string | null): void {
    this.revocations += 1;
    for (const [hash, { principal: owner }] of this.known ?? []) {
      if (owner.kind === principal.kind && owner.id === principal.id && hash !== keptHash) {
        this.known?.delete(hash);
      }
    }
  }

  /** Revokes every token of the principal except the one kept (the session that asked); answers how many. */
  async revokeAllOf(principal: Principal, keep: string | null = null): Promise<number> {
    const keptHash = keep === null ? null : hashToken(keep);
    let query = this.db
      .deleteFrom('access_tokens')
      .where('principal_kind', '=', principal.kind)
      .where('principal_id', '=', principal.id);
    if (keptHash !== null) {
      query = query.where('token_hash', '!=', keptHash);
    }
    const changes = Number((await query.executeTakeFirst()).numDeletedRows);
    // Forgotten once deleted: a look-up running meanwhile is not remembered either.
    this.forget(principal, keptHash);
    if (changes > 0) {
      this.revoked(principal);
    }
    return changes;
  }

  /** Revokes one token; answers whether it existed. */
  async revoke(token: string): Promise<boolean> {
    const hash = hashToken(token);
    const row = await this.db
      .deleteFrom('access_tokens')
      .where('token_hash', '=', hash)
      .returning(['principal_kind', 'principal_id'])
      .executeTakeFirst();
    this.revocations += 1;
    this.known?.delete(hash);
    if (row) {
      this.revoked({ kind: row.principal_kind, id: row.principal_id });
    }
    return row !== undefined;
  }
}
