import crypto from 'node:crypto';

export type GatewayStatus = 'success' | 'failure';

/** What the gateway confirms about one transaction. */
export interface GatewayOutcome {
  txnid: string;
  OrderID: number;
  amount: number;
  status: GatewayStatus;
}

/** An amount in rupees as whole paise: the one form in which amounts are signed and compared. */
export function paiseOf(amount: number): number {
  return Math.round(amount * 100);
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
