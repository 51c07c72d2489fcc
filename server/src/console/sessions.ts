import crypto from 'node:crypto';
import type { Db } from '../db/database.ts';

/** A live console session, as the guard finds it. */
export interface OperatorSession {
  operatorId: number;
  csrfToken: string;
  expiresAt: number;
  idleExpiresAt: number;
}

export interface NewSession extends OperatorSession {
  /** The secret of the session cookie, handed out once. */
  token: string;
}

export interface SessionLifetimes {
  idleMs: number;
  absoluteMs: number;
}

/** A session seen within this long is not written again: idle expiry counts in these steps. */
const TOUCH_STEP_MS = 30_000;

function hashOf(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/**
 * Operators' sessions, kept in the database so that every server process accepts them: the cookie
 * secret is stored only as its hash, with the session's CSRF token, its absolute end and when it
 * was last used (the idle end follows from that).
 */
export class SessionRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly lifetimes: SessionLifetimes,
  ) {}

  async open(operatorId: number): Promise<NewSession> {
    const token = crypto.randomBytes(32).toString('base64url');
    const csrfToken = crypto.randomBytes(32).toString('base64url');
    const now = this.now();
    const expiresAt = now + this.lifetimes.absoluteMs;
    await this.db
      .insertInto('operator_sessions')
      .values({
        token_hash: hashOf(token),
        operator_id: operatorId,
        csrf_token: csrfToken,
        created_at: now,
        last_seen_at: now,
        expires_at: expiresAt,
      })
      .execute();
    return { token, operatorId, csrfToken, expiresAt, idleExpiresAt: this.idleEnd(now, expiresAt) };
  }

  /** The live session of the cookie secret, its idle end moved on; null when unknown or ended. */
  async use(token: string): Promise<OperatorSession | null> {
    const hash = hashOf(token);
    const row = await this.db
      .selectFrom('operator_sessions')
      .select(['operator_id', 'csrf_token', 'last_seen_at', 'expires_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    const now = this.now();
    if (!row) {
      return null;
    }
    if (row.expires_at <= now || row.last_seen_at + this.lifetimes.idleMs <= now) {
      await this.db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
      return null;
    }
    if (now - row.last_seen_at >= TOUCH_STEP_MS) {
      await this.db
        .updateTable('operator_sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', hash)
        .execute();
    }
    return {
      operatorId: row.operator_id,
      csrfToken: row.csrf_token,
      expiresAt: row.expires_at,
      idleExpiresAt: this.idleEnd(now, row.expires_at),
    };
  }

  /** Whether the session is live still, without moving its idle end (the channel's checks). */
  async isLive(token: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('operator_sessions')
      .select(['last_seen_at', 'expires_at'])
      .where('token_hash', '=', hashOf(token))
      .executeTakeFirst();
    const now = this.now();
    return (
      row !== undefined && row.expires_at > now && row.last_seen_at + this.lifetimes.idleMs > now
    );
  }

  async close(token: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', hashOf(token)).execute();
  }

  /** Ends every session of the operator but the one kept (deactivated, or a new password). */
  async closeAllOf(operatorId: number, keep: string | null = null): Promise<void> {
    let query = this.db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
    if (keep !== null) {
      query = query.where('token_hash', '!=', hashOf(keep));
    }
    await query.execute();
  }

  private idleEnd(lastSeen: number, expiresAt: number): number {
    return Math.min(lastSeen + this.lifetimes.idleMs, expiresAt);
  }
}
