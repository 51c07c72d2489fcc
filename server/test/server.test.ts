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

  it.each([
    ['/api/v1/Orders?access_token=secret123&x=1', '/api/v1/Orders?access_token=[redacted]&x=1'],
    ['/a?x=1&access%5Ftoken=s', '/a?x=1&access%5Ftoken=[redacted]'],
    ['/a?password=p&otp=123456', '/a?password=[redacted]&otp=[redacted]'],
    ['/plain', '/plain'],
    ['/a?CouponCode=X&note=password', '/a?CouponCode=X&note=password'],
    ['/a?code&%63ode=1&%E0%A4=2', '/a?code=[redacted]&%63ode=[redacted]&%E0%A4=2'],
  ])('redacts secrets of %s in log lines', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
