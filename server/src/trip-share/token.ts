import crypto from 'node:crypto';

/** 24 random bytes (192 bits): the link names nothing and cannot be guessed. */
const TOKEN_BYTES = 24;

/** A new token of a live trip link, as the address carries it. */
export function newTripToken(): string {
  return crypto.randomBytes(TOKEN_BYTES).toString('base64url');
}

/** The form a token is stored and looked up in: its SHA-256, so a copy of the table opens no link. */
export function tripTokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** What a token looks like; anything else is answered as unknown without a look-up. */
export const TRIP_TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;
