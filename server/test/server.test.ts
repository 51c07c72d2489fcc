/*
 * Checks the error body for an unknown address, and how secrets in a query string are blanked
 * before a URL is logged.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/http/redact.ts';
import { startTestServer } from './helpers.ts';

describe('server basics', () => {
  it('answers an unknown address with the error body', async () => {
    const { app } = await startTestServer();
    const reply = await app.inject({ method: 'GET', url: '/api/v1/Nowhere' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ error: { statusCode: 404, name: 'NotFoundError' } });
  });

  // Keys are matched decoded but written back as sent, so `access%5Ftoken` and `%63ode` are caught
  // and keep their spelling. Only whole keys match: `xotp` and `otpx` stay, as does a secret's
  // name used as a value. A broken escape such as `%E0%A4` passes through without an error.
  it.each([
    ['/api/v1/Orders?access_token=secret123&x=1', '/api/v1/Orders?access_token=[redacted]&x=1'],
    ['/a?x=1&access%5Ftoken=s', '/a?x=1&access%5Ftoken=[redacted]'],
    ['/a?password=p&otp=123456', '/a?password=[redacted]&otp=[redacted]'],
    ['/plain', '/plain'],
    ['/a?CouponCode=X&note=password', '/a?CouponCode=X&note=password'],
    ['/a?code&%63ode=1&%E0%A4=2', '/a?code=[redacted]&%63ode=[redacted]&%E0%A4=2'],
    // Encoded values beside plain keys, the secret last, alone, or after an empty pair.
    ['/a?From=%7B%22lat%22%7D&To=%25&otp=1', '/a?From=%7B%22lat%22%7D&To=%25&otp=[redacted]'],
    ['/a?From=%7B%22lat%22%7D&To=%25', '/a?From=%7B%22lat%22%7D&To=%25'],
    ['/a?&&password', '/a?&&password=[redacted]'],
    ['/a?xotp=1&otpx=2&x=otp', '/a?xotp=1&otpx=2&x=otp'],
  ])('redacts secrets of %s in log lines', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
