import crypto from 'node:crypto';

const SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scrypt(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  // Node refuses to use more than 32 MiB by default; N=2^17 with r=8 needs 128 MiB plus headroom.
  const maxmem = 2 * 128 * n * r;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, length, { N: n, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A salted scrypt hash that carries its own parameters: "scrypt$N$r$p$salt$key" (base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, KEY_LENGTH);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Whether the password is the one the stored hash was made from; compares in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !key) {
    return false;
  }
  const expected = Buffer.from(key, 'base64url');
  const actual = await scrypt(
    password,
    Buffer.from(salt, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return crypto.timingSafeEqual(actual, expected);
}

let decoyHash: Promise<string> | null = null;

/**
 * Whether the password matches the stored hash. Without a usable hash (an unknown phone) it spends
 * the same scrypt time on a decoy and answers false, so the reply time tells nothing.
 */
export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  if (stored !== null && stored.startsWith('scrypt$')) {
    return verifyPassword(password, stored);
  }
  decoyHash ??= hashPassword(crypto.randomBytes(SALT_LENGTH).toString('base64url'));
  await verifyPassword(password, await decoyHash);
  return false;
}
