import crypto from 'node:crypto';
import type { Db } from '../db/connection.ts';

/** What a code was sent for; a code of one purpose is never accepted for another. */
export type CodePurpose = 'signup' | 'reset';

/** `exhausted`: this wrong try was the last one the code allowed. */
export type CodeCheck = 'accepted' | 'wrong' | 'exhausted' | 'missing';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_CODE_TRIES = 5;
export const SEND_WINDOW_MS = 15 * 60 * 1000;
export const MAX_SENDS_PER_WINDOW = 3;

function hashCode(code: string, salt: string): string {
  return crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** One-time codes of 6 digits, kept only as salted hashes, single use, short-lived and with few tries. */
export class OneTimeCodeRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** When the phone may be sent another code, or null when it may be sent one now. */
  nextSendAllowedAt(phone: string): number | null {
    const windowStart = this.now() - SEND_WINDOW_MS;
    const sends = this.db
      .prepare(
        'SELECT sent_at FROM one_time_codes WHERE phone = ? AND sent_at > ? ORDER BY sent_at DESC',
      )
      .all(phone, windowStart) as { sent_at: number }[];
    return sends.length < MAX_SENDS_PER_WINDOW
      ? null
      : sends[MAX_SENDS_PER_WINDOW - 1].sent_at + SEND_WINDOW_MS;
  }

  /** Makes a new code for the phone and purpose, replacing any earlier one; answers it in the clear, once. */
  issue(phone: string, purpose: CodePurpose): string {
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const salt = crypto.randomBytes(16).toString('hex');
    const now = this.now();
    this.db.transaction(() => {
      // Rows older than the send window count for nothing any more: their codes died long ago.
      this.db.prepare('DELETE FROM one_time_codes WHERE sent_at <= ?').run(now - SEND_WINDOW_MS);
      this.db
        .prepare('UPDATE one_time_codes SET used = 1 WHERE phone = ? AND purpose = ?')
        .run(phone, purpose);
      this.db
        .prepare(
          'INSERT INTO one_time_codes (phone, purpose, code_hash, expires_at, sent_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(phone, purpose, `${salt}:${hashCode(code, salt)}`, now + CODE_LIFETIME_MS, now);
    })();
    return code;
  }

  /** Checks a code against the phone's live code of the purpose; an accepted code is used up. */
  consume(phone: string, purpose: CodePurpose, code: string): CodeCheck {
    const row = this.db
      .prepare(
        `SELECT id, code_hash, tries FROM one_time_codes
         WHERE phone = ? AND purpose = ? AND used = 0 AND tries < ? AND expires_at > ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(phone, purpose, MAX_CODE_TRIES, this.now()) as
      { id: number; code_hash: string; tries: number } | undefined;
    if (!row) {
      return 'missing';
    }
    const [salt, expected] = row.code_hash.split(':');
    if (
      crypto.timingSafeEqual(Buffer.from(hashCode(code, salt), 'hex'), Buffer.from(expected, 'hex'))
    ) {
      this.db.prepare('UPDATE one_time_codes SET used = 1 WHERE id = ?').run(row.id);
      return 'accepted';
    }
    this.db.prepare('UPDATE one_time_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return row.tries + 1 >= MAX_CODE_TRIES ? 'exhausted' : 'wrong';
  }
}
