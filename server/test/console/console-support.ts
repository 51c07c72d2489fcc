import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { io, type Socket } from 'socket.io-client';
import { expect } from 'vitest';
import {
  CONSOLE_API,
  CONSOLE_NAMESPACE,
  CONSOLE_CSRF_HEADER,
  CONSOLE_SESSION_COOKIE,
  type ConsoleSession,
  type OperatorRole,
} from '@zorvan/contract';
import type { TestServer } from '../helpers.ts';
import type { ChannelServer } from '../realtime-helpers.ts';

/** The development admin of every test server. */
export const ADMIN = { username: 'admin', password: 'zorvan-console-admin' };
/** A password the strength check accepts. */
export const STRONG_PASSWORD = 'quartz-Lantern-97-meadow';

/** A signed-in operator as a browser holds them: the session cookie and the CSRF token. */
export interface Desk {
  cookie: string;
  csrf: string;
  session: ConsoleSession;
}

export function cookieOf(reply: LightMyRequestResponse, name: string): string | undefined {
  return reply.cookies.find((cookie) => cookie.name === name)?.value;
}

export async function signIn(
  server: TestServer,
  credentials: { username: string; password: string } = ADMIN,
): Promise<Desk> {
  const reply = await server.app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/session`,
    payload: credentials,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  const token = cookieOf(reply, CONSOLE_SESSION_COOKIE);
  expect(token).toBeTruthy();
  const session = reply.json() as ConsoleSession;
  return { cookie: `${CONSOLE_SESSION_COOKIE}=${token}`, csrf: session.csrfToken, session };
}

/** A console request of the signed-in operator (with the CSRF header), or of nobody. */
export function call(
  server: TestServer,
  desk: Desk | null,
  method: InjectOptions['method'],
  path: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  return server.app.inject({
    method,
    url: `${CONSOLE_API}${path}`,
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    headers: desk ? { cookie: desk.cookie, [CONSOLE_CSRF_HEADER]: desk.csrf, ...headers } : headers,
  });
}

let operatorCount = 0;

/** A new operator of the role, made by the admin, and signed in. */
export async function operatorOf(server: TestServer, role: OperatorRole): Promise<Desk> {
  const admin = await signIn(server);
  operatorCount += 1;
  const username = `${role}${operatorCount}`;
  const made = await call(server, admin, 'POST', '/operators', {
    username,
    Name: `Test ${role}`,
    role,
    password: STRONG_PASSWORD,
  });
  expect(made.statusCode, made.body).toBe(201);
  return signIn(server, { username, password: STRONG_PASSWORD });
}

/** A desk's connection to the console channel, opened by its session cookie. */
export function deskSocket(server: ChannelServer, desk: Desk): Socket {
  return io(`${server.baseUrl}${CONSOLE_NAMESPACE}`, {
    reconnection: false,
    forceNew: true,
    transports: ['websocket'],
    extraHeaders: { cookie: desk.cookie },
  });
}
