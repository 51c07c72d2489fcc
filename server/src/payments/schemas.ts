/*
 * Shapes of the payment routes' input, built from shared patterns. Queries and forms carry numbers
 * as text; the gateway's callback carries real numbers.
 */
import { Type } from 'typebox';
import { textOf } from '../http/schemas.ts';

/**
 * Fifteen digits at most stay below `Number.MAX_SAFE_INTEGER` (sixteen digits), so
 * `Number(OrderID)` is exact.
 */
const orderIdText = Type.String({ pattern: '^[0-9]{1,15}$' });
/**
 * Must match what `PaymentRepository.start` makes: 16 random bytes in hex, 32 characters.
 */
const txnidText = Type.String({ pattern: '^[0-9a-f]{32}$' });
const gatewayStatus = textOf(['success', 'failure']);

export const payQuery = Type.Object({ OrderID: orderIdText });

export const checkoutBody = Type.Object({ OrderID: orderIdText }, { additionalProperties: false });

/** The gateway's signed confirmation of one transaction. */
export const callbackBody = Type.Object(
  {
    txnid: txnidText,
    OrderID: Type.Integer({ minimum: 1 }),
    amount: Type.Number({ minimum: 0 }),
    status: gatewayStatus,
    hash: Type.String({ pattern: '^[0-9a-f]{64}$' }),
  },
  { additionalProperties: false },
);

export const outcomeQuery = Type.Object({ txnid: txnidText });

/** What the merchant hands the test gateway, as texts of its page's address and form. */
const checkoutFields = {
  txnid: txnidText,
  OrderID: orderIdText,
  amount: Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' }),
};

export const gatewayCheckoutQuery = Type.Object(checkoutFields);

export const gatewayPayBody = Type.Object(
  { ...checkoutFields, status: gatewayStatus },
  { additionalProperties: false },
);
