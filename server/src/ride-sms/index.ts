import type { FastifyPluginAsync } from 'fastify';
import type { FeatureOptions } from '../context.ts';
import type { Ride } from '../orders/repository.ts';
import type { ServerBus } from '../realtime/bus.ts';
import type { SmsSender } from '../sms/index.ts';
import { rideDetailsText } from './ride-details-text.ts';

export interface RideSmsOptions extends FeatureOptions {
  bus: ServerBus;
  sms: SmsSender;
}

/**
 * When a driver is assigned the rider also gets the ride's details by SMS, so that a rider whose
 * phone has lost the data network still knows whom to board. The `rideSms` setting turns it off.
 */
export const rideSmsPlugin: FastifyPluginAsync<RideSmsOptions> = async (
  app,
  { context, bus, sms },
) => {
  if (!context.settings.rideSms) {
    return;
  }
  const assigned = (ride: Ride) => {
    const phone = ride.order.CustomerPhone;
    const text = rideDetailsText(ride.order);
    if (!phone || !text) {
      context.log.warn({ orderId: ride.orderId }, 'ride details not sent: the order lacks them');
      return;
    }
    sms.send(String(phone), text).catch((error: unknown) => {
      context.log.warn({ err: error, orderId: ride.orderId }, 'ride details SMS failed');
    });
  };
  bus.on('ride.assigned', assigned);
  app.addHook('onClose', async () => {
    bus.off('ride.assigned', assigned);
  });
};
