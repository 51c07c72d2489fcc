import { page } from './pages.ts';
import type { TypedApp } from '../http/schemas.ts';
import { gatewayCheckoutQuery, gatewayPayBody } from './schemas.ts';
import { signOutcome, type GatewayOutcome } from './signature.ts';

export const GATEWAY_PATH = '/gateway/pay';

export interface GatewaySimulatorOptions {
  secret: string;
  /** Where the gateway confirms each outcome, server to server. */
  callbackPath: string;
  /** Where the rider's browser goes after a success or a failure, with `?txnid=`. */
  successPath: string;
  failurePath: string;
}

/**
 * A stand-in for the payment gateway, for development: its page lets the tester pay or decline,
 * then it confirms the outcome to the merchant with a signed server-side call, as a real gateway
 * does, and sends the browser to the merchant's outcome page. No money moves.
 */
export function gatewaySimulatorRoutes(app: TypedApp, options: GatewaySimulatorOptions): void {
  app.get(
    GATEWAY_PATH,
    { schema: { querystring: gatewayCheckoutQuery } },
    async (request, reply) => {
      const { txnid, OrderID, amount } = request.query;
      return reply.type('text/html; charset=utf-8').send(
        page({
          title: 'PayU Money (test gateway)',
          lines: [
            `Paying Zorvan for order ${OrderID}.`,
            `Amount: ₹${amount}`,
            'This is a test gateway: no money moves.',
          ],
          form: {
            action: GATEWAY_PATH,
            fields: { txnid, OrderID, amount },
            buttons: [
              { name: 'status', value: 'success', label: `Pay ₹${amount}` },
              { name: 'status', value: 'failure', label: 'Decline payment' },
            ],
          },
        }),
      );
    },
  );

  app.post(GATEWAY_PATH, { schema: { body: gatewayPayBody } }, async (request, reply) => {
    const { txnid, OrderID, amount, status } = request.body;
    const outcome: GatewayOutcome = {
      txnid,
      OrderID: Number(OrderID),
      amount: Number(amount),
      status,
    };
    const confirmation = await app.inject({
      method: 'POST',
      url: options.callbackPath,
      payload: { ...outcome, hash: signOutcome(options.secret, outcome) },
    });
    if (confirmation.statusCode >= 500) {
      request.log.error(
        { statusCode: confirmation.statusCode },
        'the merchant did not take the payment confirmation',
      );
    }
    const next = status === 'success' ? options.successPath : options.failurePath;
    return reply.redirect(`${next}?${new URLSearchParams({ txnid })}`, 303);
  });
}
