import crypto from 'node:crypto';
import type { AccessToken } from '@zorvan/contract';
import type { Db } from '../db/database.ts';
import { FixedQuery } from '../db/fixed-query.ts';
import { invalidationsOf, SharedReads, type Invalidations } from '../redis/invalidations.ts';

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
  /** The count of the invalidations just before the token was looked up. */
  stamp: number;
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

/** What the memories of tokens are told to forget: one token, by its hash. */
const TOKEN_TOPIC = 'token';
/** ... or every token of a principal (`kind:id`). */
const PRINCIPAL_TOPIC = 'principal-tokens';

const principalKey = ({ kind, id }: Principal) => `${kind}:${id}`;

/** Forgets the remembered tokens of the principal (`kind:id`), or all of them. */
function forgetPrincipal(known: Map<string, KnownToken>, key: string | null): void {
  if (key === null) {
    known.clear();
    return;
  }
  for (const [hash, { principal }] of known) {
    if (principalKey(principal) === key) {
      known.delete(hash);
    }
  }
}

/**
 * Access tokens: 32 random bytes handed out once, kept only as a hash, valid for their lifetime.
 * Every request and channel message checks one. The tokens found are remembered (by their hash,
 * as stored) until revoked: a revocation is told through the database's invalidations, in this
 * process alone on SQLite, to every process over Redis on PostgreSQL (see `redis/invalidations.ts`
 * for how long a missed telling can go unnoticed). Without them (PostgreSQL without Redis) every
 * check reads the database (one look-up by primary key).
 */
export class TokenRepository {
  private readonly known: Map<string, KnownToken> | null;
  private readonly invalidations: Invalidations | null;
  private readonly reads: SharedReads<string, KnownToken | null> | null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    /** Told after tokens of a principal were revoked, so that live channels can end them too. */
    private readonly revoked: (principal: Principal) => void = () => undefined,
  ) {
    const invalidations = invalidationsOf(db);
    const known = invalidations ? new Map<string, KnownToken>() : null;
    this.invalidations = invalidations;
    this.known = known;
    this.reads = invalidations ? new SharedReads(invalidations) : null;
    if (invalidations && known) {
      invalidations.listen(TOKEN_TOPIC, (hash) =>
        hash === null ? known.clear() : known.delete(hash),
      );
      invalidations.listen(PRINCIPAL_TOPIC, (key) => forgetPrincipal(known, key));
    }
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
    const stamp = this.invalidations?.count ?? 0;
    const known = await this.lookUp(token);
    if (!known || known.principal.kind !== kind || known.expiresAt <= this.now()) {
      return null;
    }
    return { principal: known.principal, expiresAt: known.expiresAt, stamp };
  }

  /**
   * Whether a session found before is live still, told without a look-up: while the memory is
   * trusted, nothing was forgotten since and the token has not expired. False means: look it up
   * again with `session`. Without invalidations this is always false.
   */
  stillLive(session: TokenSession): boolean {
    const invalidations = this.invalidations;
    return (
      invalidations !== null &&
      invalidations.trusted &&
      session.stamp === invalidations.count &&
      session.expiresAt > this.now()
    );
  }

  private async lookUp(token: string): Promise<KnownToken | null> {
    const hash = hashToken(token);
    const trusted = this.invalidations?.trusted ?? false;
    const remembered = trusted ? this.known?.get(hash) : undefined;
    if (remembered) {
      return remembered;
    }
    return this.reads ? this.reads.read(hash, () => this.read(hash)) : this.read(hash);
  }

  private async read(hash: string): Promise<KnownToken | null> {
    const stamp = this.invalidations?.count;
    const row = await FIND_TOKEN.first(this.db, hash);
    if (!row) {
      return null;
    }
    const found = {
      principal: { kind: row.principal_kind, id: row.principal_id },
      expiresAt: row.expires_at,
    };
    // Kept unless something was forgotten during the read (it may be this token's revocation).
    if (this.known && this.invalidations?.trusted && stamp === this.invalidations.count) {
      if (this.known.size >= KNOWN_TOKENS) {
        this.known.clear();
      }
      this.known.set(hash, found);
    }
    return found;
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
    // Forgotten once deleted, in every process: a look-up running meanwhile is not remembered
    // either. The token kept is read again at its next use.
    await this.invalidations?.tell(PRINCIPAL_TOPIC, principalKey(principal));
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
    await this.invalidations?.tell(TOKEN_TOPIC, hash);
    if (row) {
      this.revoked({ kind: row.principal_kind, id: row.principal_id });
    }
    return row !== undefined;
  }
}
