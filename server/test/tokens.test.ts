/*
 * Checks how long a session, once looked up, may be taken as live without asking the database
 * again. Any revocation ends that trust, even one of a stranger's token, and a new look-up
 * restores it for tokens that are still good. A session's own revocation or expiry ends it for
 * good. Where the server cannot learn of revocations made by other processes, the quick answer
 * must be no from the start.
 */
import { describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/database.ts';
import type { TestServer } from './helpers.ts';
import { startTestServer } from './helpers.ts';

/**
 * The two principals differ in kind as well as in id, so revoking the tokens of one leaves those
 * of the other valid.
 */
const DRIVER = { kind: 'driver', id: 501 } as const;
const OTHER = { kind: 'customer', id: 502 } as const;

/**
 * Whether sessions found can be trusted without a look-up at all: on SQLite, and on PostgreSQL
 * where Redis tells every process of each revocation.
 */
const remembers = (server: TestServer) =>
  !isPostgres(server.context.db) || server.context.redis !== null;

describe('a token session found live', () => {
  // None of these touches the token under test, which is why looking it up again must succeed in
  // each case.
  const revocations: [string, (server: TestServer, token: string) => Promise<unknown>][] = [
    [
      'another token revoked',
      async (server) => {
        const other = await server.tokens.issue(OTHER, 3600);
        return server.tokens.revoke(other.id);
      },
    ],
    ["another principal's tokens revoked", (server) => server.tokens.revokeAllOf(OTHER)],
    [
      "the principal's other tokens revoked, this one kept",
      (server, token) => server.tokens.revokeAllOf(DRIVER, token),
    ],
  ];

  it.each(revocations)(
    'is live without a look-up until a revocation (%s), then again once looked up',
    async (_name, revoke) => {
      const server = await startTestServer();
      const { tokens } = server;
      const token = (await tokens.issue(DRIVER, 3600)).id;
      const session = await tokens.session(token, 'driver');
      expect(session?.principal).toEqual(DRIVER);
      expect(tokens.stillLive(session!)).toBe(remembers(server));
      await revoke(server, token);
      // False here means "look it up again", not "revoked": the next lines find the same token
      // valid.
      expect(tokens.stillLive(session!)).toBe(false);
      const again = await tokens.session(token, 'driver');
      expect(again?.principal).toEqual(DRIVER);
      expect(tokens.stillLive(again!)).toBe(remembers(server));
    },
  );

  it('is not live once revoked itself, nor once expired, nor of another kind', async () => {
    const server = await startTestServer();
    const { tokens } = server;
    const revoked = (await tokens.issue(DRIVER, 3600)).id;
    const expiring = (await tokens.issue(DRIVER, 60)).id;
    const revokedSession = await tokens.session(revoked, 'driver');
    const expiringSession = await tokens.session(expiring, 'driver');
    expect(await tokens.session(revoked, 'customer')).toBeNull();

    await tokens.revoke(revoked);
    expect(tokens.stillLive(revokedSession!)).toBe(false);
    expect(await tokens.session(revoked, 'driver')).toBeNull();

    // The revocation above ended the trust in the earlier session too, so a fresh one is needed to
    // show that expiry alone makes the difference.
    const beforeExpiry = await tokens.session(expiring, 'driver');
    expect(tokens.stillLive(beforeExpiry!)).toBe(remembers(server));
    // Moves the server's clock by the token's full life of 60 seconds. The other token had an
    // hour, so expiry could not be shown with it.
    server.advance(60_000);
    expect(tokens.stillLive(beforeExpiry!)).toBe(false);
    expect(tokens.stillLive(expiringSession!)).toBe(false);
    expect(await tokens.session(expiring, 'driver')).toBeNull();
  });
});
