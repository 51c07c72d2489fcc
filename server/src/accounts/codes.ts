import crypto from 'node:crypto';
import type { Db } from '../db/database.ts';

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
  async nextSendAllowedAt(phone: string): Promise<number | null> {
    const windowStart = this.now() - SEND_WINDOW_MS;
    const sends = await this.db
      .selectFrom('one_time_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .where('sent_at', '>', windowStart)
      .orderBy('sent_at', 'desc')
      .execute();
    return sends.length < MAX_SENDS_PER_WINDOW
      ? null
      : sends[MAX_SENDS_PER_WINDOW - 1].sent_at + SEND_WINDOW_MS;
  }

  /** Makes a new code for the phone and purpose, replacing any earlier one; answers it in the clear, once. */
  async issue(phone: string, purpose: CodePurpose): Promise<string> {
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const salt = crypto.randomBytes(16).toString('hex');
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      // Rows older than the send window count for nothing any more: their codes died long ago.
      await trx
        .deleteFrom('one_time_codes')
        .where('sent_at', '<=', now - SEND_WINDOW_MS)
        .execute();
      await trx
        .updateTable('one_time_codes')
        .set({ used: 1 })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .execute();
      await trx
        .insertInto('one_time_codes')
        .values({
          phone,
          purpose,
          code_hash: `${salt}:${hashCode(code, salt)}`,
          expires_at: now + CODE_LIFETIME_MS,
          sent_at: now,
        })
        .execute();
    });
    return code;
  }

  /**
   * Checks a code against the phone's live code of the purpose; an accepted code is used up. Each
   * try is counted by a conditional update, so tries sent at once are never counted as fewer.
   */
  async consume(phone: string, purpose: CodePurpose, code: string): Promise<CodeCheck> {
    const row = await this.db
      .selectFrom('one_time_codes')
      .select(['id', 'code_hash'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .where('tries', '<', MAX_CODE_TRIES)
      .where('expires_at', '>', this.now())
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) {
      return 'missing';
    }
    const [salt, expected] = row.code_hash.split(':');
    const live = this.db
      .updateTable('one_time_codes')
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .where('tries', '<', MAX_CODE_TRIES);
    if (
      crypto.timingSafeEqual(Buffer.from(hashCode(code, salt), 'hex'), Buffer.from(expected, 'hex'))
    ) {
      const used = await live.set({ used: 1 }).returning('id').executeTakeFirst();
      return used ? 'accepted' : 'missing';
    }
    const counted = await live
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .returning('tries')
      .executeTakeFirst();
    if (!counted) {
      return 'missing';
    }
    return counted.tries >= MAX_CODE_TRIES ? 'exhausted' : 'wrong';
  }
}
