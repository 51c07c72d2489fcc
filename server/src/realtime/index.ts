import type { FastifyPluginAsync } from 'fastify';
import { Server } from 'socket.io';
import type { TokenRepository } from '../auth/tokens.ts';
import type { FeatureOptions } from '../context.ts';
import type { Ride } from '../orders/repository.ts';
import { DriverRepository } from '../drivers/repository.ts';
import { RideRepository } from '../orders/rides.ts';
import { Channels, guarded, type DriverNamespace, type RiderServer } from './channels.ts';
import { ArrivalTimes } from './arrival-times.ts';
import { attachDriverChannel } from './driver-channel.ts';
import { Dispatcher } from './dispatcher.ts';
import { realtimeBackends } from './backends.ts';
import type { ServerBus } from './bus.ts';
import { attachRiderChannel } from './rider-channel.ts';
import type { ChannelName } from './events.ts';
import { fleetTellingEvents } from './fleet-events.ts';
import { SessionExpiry } from './session-expiry.ts';

const MAX_PAYLOAD_BYTES = 64 * 1024;

export const REFUND_DUE_MESSAGE =
  'Your ride was already paid, so your online payment was not needed. It will be refunded to you.';

export interface RealtimeOptions extends FeatureOptions {
  tokens: TokenRepository;
  bus: ServerBus;
}

/**
 * Socket.IO on the server's own HTTP server: the riders' channel on the default namespace, the
 * drivers' on "/driver", and the dispatcher behind both. The rest of the server reaches the channels
 * only through the bus.
 */
export const realtimePlugin: FastifyPluginAsync<RealtimeOptions> = async (
  app,
  { context, tokens, bus },
) => {
  // Clients authenticate with a token inside the channel, never with cookies, so any origin (the
  // Android app's included) may connect.
  // Payloads are small JSON objects: a megabyte (Socket.IO's default) is far more than any needs.
  const backends = realtimeBackends(context, bus);
  const io: RiderServer = new Server(app.server, {
    serveClient: false,
    cors: { origin: '*' },
    maxHttpBufferSize: MAX_PAYLOAD_BYTES,
    adapter: backends.adapter,
  });
  // A namespace shares the server's event types in Socket.IO's typings; the drivers' differ.
  const driverNamespace = io.of('/driver') as unknown as DriverNamespace;
  const rides = new RideRepository(context.db, context.now);
  const drivers = new DriverRepository(context.db, context.now);
  const { presence } = backends;
  const fleet = fleetTellingEvents(backends.fleet, bus);
  const channels = new Channels(io, driverNamespace);
  const dispatcher = new Dispatcher({
    rides,
    drivers,
    fleet,
    channels,
    state: backends.dispatch,
    ringTimeoutMs: context.settings.ringTimeoutMs,
    stalledDriverMs: context.settings.stalledDriverMs,
    events: bus,
    log: context.log,
  });
  await dispatcher.watchRidesAwaitingStart();
  // The drivers connected only through a process that died are offline.
  await backends.start(
    guarded(context.log, 'a driver of a stopped process', async (driverId: number) => {
      await fleet.goOffline(driverId);
      await dispatcher.driverGone(driverId);
    }),
    // The watches of the assigned drivers were lost with the rest: they are set again.
    () => dispatcher.watchRidesAwaitingStart(),
  );
  // The metrics count the open connections of each channel.
  const tellConnection = (channel: ChannelName, onEnd: (ended: () => void) => void) => {
    bus.emit('channel.opened', channel);
    onEnd(() => bus.emit('channel.closed', channel));
  };
  io.on('connection', (socket) =>
    tellConnection('rider', (ended) => socket.once('disconnect', ended)),
  );
  driverNamespace.on('connection', (socket) =>
    tellConnection('driver', (ended) => socket.once('disconnect', ended)),
  );
  const expiry = new SessionExpiry(context.now);
  const common = {
    tokens,
    rides,
    drivers,
    fleet,
    dispatcher,
    channels,
    expiry,
    bus,
    arrivals: new ArrivalTimes(rides, context.now),
    log: context.log,
  };
  const detachRiders = attachRiderChannel(io, {
    ...common,
    supportPhone: context.settings.supportPhone,
  });
  const detachDrivers = attachDriverChannel(driverNamespace, {
    ...common,
    presence,
    rideCodes: backends.rideCodes,
  });

  const searchPlaced = guarded(context.log, 'a search', (orderId: number, placed?: Ride) =>
    placed?.orderId === orderId ? dispatcher.searchFor(placed) : dispatcher.search(orderId),
  );
  const paidOnline = (ride: Ride) => {
    channels.toCustomer(ride.customerId).emit('server.customerPaidOnline', { order: ride.order });
    if (ride.driverId !== null) {
      channels.toDriver(ride.driverId).emit('server.customerPaidOnline', { OrderID: ride.orderId });
    }
  };
  const paymentFailed = (ride: Ride) => {
    channels
      .toCustomer(ride.customerId)
      .emit('server.onlineTransactionFailed', { order: ride.order });
  };
  const refundDue = (ride: Ride) => {
    channels.toCustomer(ride.customerId).emit('server.onlineTransactionFailed', {
      order: ride.order,
      message: REFUND_DUE_MESSAGE,
    });
  };
  bus.on('order.placed', searchPlaced);
  bus.on('payment.refundDue', refundDue);
  bus.on('payment.received', paidOnline);
  bus.on('payment.failed', paymentFailed);
  // Before the HTTP server closes: it would otherwise wait for the open sockets forever.
  app.addHook('preClose', async () => {
    bus.off('order.placed', searchPlaced);
    bus.off('payment.received', paidOnline);
    bus.off('payment.failed', paymentFailed);
    bus.off('payment.refundDue', refundDue);
    detachRiders();
    detachDrivers();
    expiry.close();
    await dispatcher.close();
    await io.close();
    await backends.close();
  });
};
