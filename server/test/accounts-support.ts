/*
 * Helpers for account tests, which send requests through Fastify's `inject` and so need no open
 * port. Some return the raw reply for the caller to judge; others assert a 200 and return the
 * parsed body or a value taken from it. A registration typically runs from `codeFor`, which sends
 * a code and reads it back, through `newCustomer` to `login`.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { AccessToken, ErrorBody, RegisterBody } from '@zorvan/contract';
import type { Db } from '../src/db/database.ts';
import type { OutboxMessage } from '../src/sms/senders.ts';

/**
 * Both must match the demo customer the test server is set up with, or logging in with them fails.
 */
export const DEMO_PHONE = '9000000001';
export const DEMO_PASSWORD = 'zorvan-demo';

export function post(
  app: FastifyInstance,
  url: string,
  payload: object,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, payload });
}

export function sendCode(
  app: FastifyInstance,
  phone: string,
  checkUser: boolean,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: `/api/v1/Customers/appSendOTP?phone=${phone}&checkUser=${checkUser}`,
  });
}

/**
 * Works only on a server that offers the `/dev/outbox` route; elsewhere the status assertion fails
 * the test here.
 */
export async function outboxOf(app: FastifyInstance, phone: string): Promise<OutboxMessage[]> {
  const reply = await app.inject({ method: 'GET', url: `/dev/outbox?phone=${phone}` });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** Asks for a code and reads it from the development outbox. */
export async function codeFor(
  app: FastifyInstance,
  phone: string,
  checkUser: boolean,
): Promise<string> {
  const reply = await sendCode(app, phone, checkUser);
  expect(reply.statusCode, reply.body).toBe(200);
  // Relies on the outbox listing its newest message first. With an empty outbox the next line
  // throws.
  const [newest] = await outboxOf(app, phone);
  return /\b(\d{6})\b/.exec(newest.text)?.[1] ?? '';
}

/** Any six digits other than the code. */
export function otherCode(code: string): string {
  // Adds one and wraps at a million: `000041` gives `000042`, and `999999` gives `000000`, so the
  // result always differs and keeps six digits.
  return ((Number(code) + 1) % 1_000_000).toString().padStart(6, '0');
}

export function newCustomer(phone: string, otp: string): RegisterBody {
  return {
    name: 'Ravi Kumar Das',
    phone,
    email: 'ravi.das@example.in',
    otp,
    password: 'ravi-secret-1',
  };
}

export async function login(
  app: FastifyInstance,
  username: string,
  password: string,
): Promise<AccessToken> {
  const reply = await post(app, '/api/v1/Customers/login', { username, password });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}

export function getCustomer(
  app: FastifyInstance,
  id: string | number,
  token: string,
): Promise<LightMyRequestResponse> {
  // The token is encoded so that a character such as `&` cannot alter the query.
  return app.inject({
    method: 'GET',
    url: `/api/v1/Customers/${id}?access_token=${encodeURIComponent(token)}`,
  });
}

/** The reply is the error body with the given status and exactly this message. */
export function expectRefusal(
  reply: LightMyRequestResponse,
  statusCode: number,
  message: string,
): void {
  expect(reply.statusCode, reply.body).toBe(statusCode);
  // `toEqual` also fails on members beyond these; only the error's name is left open.
  expect(reply.json<ErrorBody>()).toEqual({
    error: { statusCode, name: expect.any(String), message },
  });
}

export async function rowCount(
  db: Db,
  table: 'customers' | 'access_tokens' | 'one_time_codes' | 'opportunities' | 'drivers',
): Promise<number> {
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type of a count depends on the database driver, so it is made a number here.
  return Number(n);
}
