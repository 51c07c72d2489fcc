/*
 * Pins the stored form of a password hash and shows that verifying accepts the right password
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';

describe('password hashes', () => {
  it('are salted scrypt hashes at N=2^17, r=8, p=1 that only the same password matches', async () => {
    const [first, second] = await Promise.all([
      hashPassword('ravi-secret-1'),
      hashPassword('ravi-secret-1'),
    ]);
    // 131072 is 2^17; 22 and 43 unpadded base64url characters hold 16 and 32 bytes.
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(second).not.toBe(first);
    expect(first).not.toContain('ravi-secret-1');
    expect(await verifyPassword('ravi-secret-1', second)).toBe(true);
    expect(await verifyPassword('ravi-secret-2', first)).toBe(false);
    // A stored text of another form gives false and does not throw.
    expect(await verifyPassword('ravi-secret-1', 'plain:ravi-secret-1')).toBe(false);
  });
});
