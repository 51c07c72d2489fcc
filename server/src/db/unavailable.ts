/**
 * The sentence a client gets while the database or the shared store cannot be reached (a restart,
 * a failover): the request did nothing and may be sent again.
 */
export const SERVICE_UNAVAILABLE =
  'Zorvan is briefly unavailable. Nothing was changed; please try again in a moment.';

// Socket errors of a lost or refused connection.
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL's SQLSTATEs of a server that is going away, starting up or full.
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);

// What pg and ioredis say, without a code, of a connection that ended or never came.
const CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /^Client has encountered a connection error/,
  /^Reached the max retries per request limit/,
  /^Connection is closed\.?$/,
  /^Stream isn't writeable/,
];

/**
 * Whether the error says that PostgreSQL or Redis cannot be reached right now, rather than that
 * the request or the code is wrong: such a failure answers 503 and the pool tries again later.
 */
export function isServiceUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) {
    return false;
  }
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || UNAVAILABLE_STATES.has(code))) {
    return true;
  }
  // SQLSTATE class 08: connection exceptions.
  if (typeof code === 'string' && /^08[0-9A-Z]{3}$/.test(code)) {
    return true;
  }
  // A database closed to connections for now (by an administrator, or while it is moved).
  if (code === '55000' && typeof message === 'string' && /not currently accepting/.test(message)) {
    return true;
  }
  return (
    typeof message === 'string' && CONNECTION_MESSAGES.some((pattern) => pattern.test(message))
  );
}
