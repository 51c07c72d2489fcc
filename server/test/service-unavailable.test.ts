/*
 * Checks which failures count as a service being unreachable and what the HTTP side answers then.
 * Two tables feed isServiceUnavailable the errors it must count and the values it must not. The
 * route tests ask a running server for its health, then make a route throw such a failure and read
 * the reply.
 */
import { describe, expect, it } from 'vitest';
import { isServiceUnavailable, SERVICE_UNAVAILABLE } from '../src/db/unavailable.ts';
import { startTestServer } from './helpers.ts';
import { TEST_REDIS_URL } from './redis-support.ts';

/**
 * The code is set on a real Error, where pg and Node put theirs. Without one it stays undefined,
 * so those cases can be recognised by their message alone.
 */
const failure = (message: string, code?: string) => Object.assign(new Error(message), { code });

describe('a failure that says a service is unreachable', () => {
  it.each([
    ['a refused connection', failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a reset connection', failure('read ECONNRESET', 'ECONNRESET')],
    [
      'PostgreSQL shutting down',
      failure('terminating connection due to administrator command', '57P01'),
    ],
    ['PostgreSQL starting up', failure('the database system is starting up', '57P03')],
    ['PostgreSQL full', failure('sorry, too many clients already', '53300')],
    ['a connection exception', failure('connection failure', '08006')],
    [
      'a database closed to connections',
      failure('database "x" is not currently accepting connections', '55000'),
    ],
    ['a connection pg lost', failure('Connection terminated unexpectedly')],
    ['no connection in time', failure('timeout exceeded when trying to connect')],
    [
      'Redis away past the retries',
      failure('Reached the max retries per request limit (which is 1).'),
    ],
  ])('counts %s', (_case, error) => {
    expect(isServiceUnavailable(error)).toBe(true);
  });

  // Code 55000 stands in both tables, so it cannot decide by itself and the message has to be
  // considered. The last two rows show that a value that is no Error is answered with false
  // instead of throwing.
  it.each([
    ['a duplicate', failure('duplicate key value violates unique constraint', '23505')],
    ['a syntax error', failure('syntax error at or near "SELEC"', '42601')],
    [
      'another prerequisite',
      failure('currval of sequence "s" is not yet defined in this session', '55000'),
    ],
    ['a plain error', new Error('Something else')],
    ['a text', 'ECONNREFUSED'],
    ['nothing', null],
  ])('does not count %s', (_case, error) => {
    expect(isServiceUnavailable(error)).toBe(false);
  });
});

describe('the health routes', () => {
  it('say the process lives and is ready while its services answer', async () => {
    const { app } = await startTestServer();
    const live = await app.inject({ method: 'GET', url: '/health' });
    expect(live.statusCode).toBe(200);
    expect(live.json()).toEqual({ live: true });
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.statusCode).toBe(200);
    expect(ready.headers['cache-control']).toBe('no-store');
    // The shared store reads "none" when the tests run without a Redis address, and the server is
    // ready all the same.
    expect(ready.json()).toEqual({
      ready: true,
      database: 'up',
      sharedStore: TEST_REDIS_URL ? 'up' : 'none',
    });
  });

  it('answer a request that met an unreachable database with 503, a sentence and a retry time', async () => {
    const server = await startTestServer();
    // The route throws the error itself, so the error handling is reached without taking a
    // database down.
    server.app.get('/probe/unreachable', async () => {
      throw failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED');
    });
    const reply = await server.app.inject({ method: 'GET', url: '/probe/unreachable' });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBe('5');
    // The body is compared in full, so the address in the thrown message must not reach the
    // client.
    expect(reply.json()).toEqual({
      error: { statusCode: 503, name: 'ServiceUnavailableError', message: SERVICE_UNAVAILABLE },
    });
  });
});
