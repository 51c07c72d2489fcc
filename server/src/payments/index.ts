import type { FastifyPluginAsync } from 'fastify';
import type { FeatureOptions } from '../context.ts';
import type { PaymentEventEmitter } from './events.ts';
import { gatewaySimulatorRoutes } from './gateway-simulator.ts';
import { CALLBACK_PATH, FAILURE_PATH, paymentRoutes, SUCCESS_PATH } from './routes.ts';

/** Online payment: the payment page and the gateway's callback; in development, the gateway too. */
export interface PaymentsOptions extends FeatureOptions {
  events: PaymentEventEmitter;
}

export const paymentsPlugin: FastifyPluginAsync<PaymentsOptions> = async (
  app,
  { context, events },
) => {
  // The payment pages post plain HTML forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  await app.register(paymentRoutes, { context, events });
  if (context.settings.devMode) {
    gatewaySimulatorRoutes(app, {
      secret: context.settings.gatewaySecret,
      callbackPath: CALLBACK_PATH,
      successPath: SUCCESS_PATH,
      failurePath: FAILURE_PATH,
    });
  }
};
