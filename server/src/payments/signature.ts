import crypto from 'node:crypto';
import { paiseOf } from '../geo/fare.ts';

export type GatewayStatus = 'success' | 'failure';

/** What the gateway confirms about one transaction. */
export interface GatewayOutcome {
  txnid: string;
  OrderID: number;
  amount: number;
  status: GatewayStatus;
}

function message(outcome: GatewayOutcome): string {
  return [outcome.txnid, outcome.OrderID, paiseOf(outcome.amount), outcome.status].join('|');
}

/** HMAC-SHA256 with the gateway secret over transaction, order, amount in paise and status, in hex. */
export function signOutcome(secret: string, outcome: GatewayOutcome): string {
  return crypto.createHmac('sha256', secret).update(message(outcome)).digest('hex');
}

export function signatureMatches(secret: string, outcome: GatewayOutcome, hash: string): boolean {
  const expected = Buffer.from(signOutcome(secret, outcome), 'hex');
  const given = Buffer.from(hash, 'hex');
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
