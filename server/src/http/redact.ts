/**
 * What the log never carries: the value of a secret key, and any value shaped like an access
 * token, in an address (query pairs, path segments, `;key=value` parameters) or in a logged
 * record. A key is compared folded: percent-escapes decoded, lower case, every character but
 * letters and digits dropped, so `Access_Token`, `ACCESS_TOKEN`, `accessToken`,
 * `access_token[]`, `access_token%00` and `access%5Ftoken` all read `accesstoken`.
 */

export const REDACTED = '[redacted]';

/**
 * Folded keys that hold a secret: one-time and ride codes and PINs as they are (`otp`, `code`,
 * `pin`, `pwd`, `auth`), and every key that ends in `token` (`access_token`, `refreshToken`),
 * `password` (`Password`, `newPassword`), `passwd`, `secret` (`client_secret`), `apikey`,
 * `authorization` or `cookie` (headers).
 */
const SECRET_KEY =
  /^(?:otp|code|pin|pwd|auth|[a-z0-9]*(?:token|password|passwd|secret|apikey|authorization|cookie))$/i;

/** An access token is 32 random bytes in base64url: 43 such characters (see auth/tokens.ts). */
const TOKEN_LENGTH = 43;
const TOKEN_SHAPED_ALL = new RegExp(`[A-Za-z0-9_-]{${TOKEN_LENGTH},}`, 'g');
const PLAIN_KEY = /^[A-Za-z0-9]*$/;
const ESCAPE = /%([0-9A-Fa-f]{2})/g;
/** Escapes decoded at most this often (`%2541` is an escaped `%41`, which is `A`). */
const DECODE_ROUNDS = 3;

/** Percent-escapes decoded, escaped ones too; bytes past ASCII are dropped (no key uses them). */
function decodeEscapes(text: string): string {
  let decoded = text;
  for (let round = 0; round < DECODE_ROUNDS && decoded.includes('%'); round++) {
    const next = decoded.replace(ESCAPE, (_escape, hex: string) => {
      const byte = parseInt(hex, 16);
      return byte < 0x80 ? String.fromCharCode(byte) : '';
    });
    if (next === decoded) {
      break;
    }
    decoded = next;
  }
  return decoded;
}

/** A key as the rule compares it. */
export function foldKey(key: string): string {
  if (PLAIN_KEY.test(key)) {
    return key.toLowerCase();
  }
  return decodeEscapes(key)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

export function isSecretKey(key: string): boolean {
  // A key of letters and digits only is its folded form but for the case, which the rule ignores.
  return SECRET_KEY.test(PLAIN_KEY.test(key) ? key : foldKey(key));
}

/**
 * An escape that decodes to a character of a token, or to `%` (an escaped escape): only a text
 * with one can hide a token behind escapes.
 */
const TOKEN_ESCAPE = /%(?:2[5Dd]|3[0-9]|[46][1-9A-Fa-f]|5[0-9AaFf]|7[0-9Aa])/;

/** Whether a text of an address (escaped or not) holds a run shaped like an access token. */
function holdsToken(text: string): boolean {
  // Decoding only shortens a text: a shorter one cannot hold a token.
  if (text.length < TOKEN_LENGTH) {
    return false;
  }
  return hasTokenRun(text) || (TOKEN_ESCAPE.test(text) && hasTokenRun(decodeEscapes(text)));
}

/** Whether 43 characters of a token's alphabet follow each other in a text (one pass). */
function hasTokenRun(text: string): boolean {
  let run = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    const tokenChar =
      (code >= 97 && code <= 122) || // a-z
      (code >= 65 && code <= 90) || // A-Z
      (code >= 48 && code <= 57) || // 0-9
      code === 45 || // -
      code === 95; // _
    run = tokenChar ? run + 1 : 0;
    if (run >= TOKEN_LENGTH) {
      return true;
    }
  }
  return false;
}

/**
 * One `key=value` pair (or a key alone) of a query or of a path segment's parameters, as logged.
 * A key alone is a flag, or a secret sent with an empty value: it is logged `key=[redacted]`.
 */
function redactPair(pair: string): string {
  const eq = pair.indexOf('=');
  const key = eq < 0 ? pair : pair.slice(0, eq);
  if (holdsToken(key)) {
    return REDACTED;
  }
  if (key !== '' && isSecretKey(key)) {
    return `${key}=${REDACTED}`;
  }
  return eq >= 0 && holdsToken(pair.slice(eq + 1)) ? `${key}=${REDACTED}` : pair;
}

/** A path segment: its first part a name (a token there is redacted), then `;key=value` parameters. */
function redactSegment(segment: string): string {
  const parts = segment.split(';');
  parts[0] = parts[0].includes('=')
    ? redactPair(parts[0])
    : holdsToken(parts[0])
      ? REDACTED
      : parts[0];
  for (let index = 1; index < parts.length; index++) {
    parts[index] = redactPair(parts[index]);
  }
  return parts.join(';');
}

/**
 * The pairs of a query, split at `&` (and at `;`, which some servers read as `&`). Most queries
 * hold no secret: the logged form is only built from the first pair that changes.
 */
function redactQuery(query: string): string {
  let redacted: string | null = null;
  let start = 0;
  while (start <= query.length) {
    const end = pairEnd(query, start);
    const pair = query.slice(start, end);
    const logged = redactPair(pair);
    if (redacted === null && logged !== pair) {
      redacted = query.slice(0, start);
    }
    if (redacted !== null) {
      redacted += end < query.length ? `${logged}${query[end]}` : logged;
    }
    start = end + 1;
  }
  return redacted ?? query;
}

/** Where the pair that starts at `start` ends: at the next `&` or `;`, or at the end. */
function pairEnd(query: string, start: number): number {
  const ampersand = query.indexOf('&', start);
  const semicolon = query.indexOf(';', start);
  const end =
    ampersand < 0 ? semicolon : semicolon < 0 ? ampersand : Math.min(ampersand, semicolon);
  return end < 0 ? query.length : end;
}

/** The path part of an address as it may be logged. */
export function redactPath(path: string): string {
  if (!path.includes(';') && !path.includes('=') && !holdsToken(path)) {
    return path;
  }
  return path.split('/').map(redactSegment).join('/');
}

/** The request address as it may be logged: the values of secret keys and token-shaped texts replaced. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  const path = queryStart < 0 ? url : url.slice(0, queryStart);
  const loggedPath = redactPath(path);
  if (queryStart < 0) {
    return loggedPath;
  }
  const query = url.slice(queryStart + 1);
  const loggedQuery = redactQuery(query);
  return loggedPath === path && loggedQuery === query ? url : `${loggedPath}?${loggedQuery}`;
}

/** The password of an address's user information: `postgres://user:password@host`. */
const ADDRESS_PASSWORD = /(\/\/[^\s/:@]*:)[^\s/@]+@/g;

/**
 * A text of a logged record (an error's message or stack) with token-shaped runs and the
 * passwords of addresses (a database's or Redis's, in a connection error) replaced.
 */
export function redactText(text: string): string {
  if (text.length < TOKEN_LENGTH && !text.includes('@')) {
    return text;
  }
  return text.replace(TOKEN_SHAPED_ALL, REDACTED).replace(ADDRESS_PASSWORD, `$1${REDACTED}@`);
}

/** How deep a logged record is searched; deeper members are logged as `[redacted]` too. */
const RECORD_DEPTH = 6;

/**
 * A logged value (an error's members, headers, a body) with the values of secret keys and
 * token-shaped texts replaced, at every depth.
 */
export function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return redactText(value);
  }
  if (value === null || typeof value !== 'object') {
    return value;
  }
  if (depth >= RECORD_DEPTH) {
    return REDACTED;
  }
  if (Array.isArray(value)) {
    return value.map((item) => redactValue(item, depth + 1));
  }
  return redactRecord(value as Record<string, unknown>, depth);
}

/** A logged record with the values of its secret keys and its token-shaped texts replaced. */
export function redactRecord(record: Record<string, unknown>, depth = 0): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(record)) {
    copy[key] = isSecretKey(key) ? REDACTED : redactValue(member, depth + 1);
  }
  return copy;
}
