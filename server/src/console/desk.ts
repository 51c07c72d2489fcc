import type { PhoneBookingRequest, SosAlert } from '@zorvan/contract';
import type { ServerContext } from '../context.ts';
import type { ServerBus } from '../realtime/bus.ts';
import { guarded } from '../realtime/channels.ts';
import type { RealtimeExtension, RealtimeParts } from '../realtime/index.ts';
import type { Ride } from '../orders/repository.ts';
import type { SafetyIncident } from '../safety/events.ts';
import { HttpError } from '../http/errors.ts';
import { AuditLog } from './audit.ts';
import { attachConsoleChannel, DESK_ROOM, type ConsoleNamespace } from './channel.ts';
import { LiveMap } from './live-map.ts';
import { OperatorRepository } from './operators.ts';
import { PhoneBookingQueue } from './phone-bookings.ts';
import { SessionRepository } from './sessions.ts';

const REALTIME_NOT_READY = 'The desk is starting. Please try again in a moment.';

/** An SOS as the desks are told of it. */
export function sosAlertOf(incident: SafetyIncident): SosAlert {
  return {
    IncidentID: incident.id,
    OrderID: incident.orderId,
    CustomerID: incident.customerId,
    DriverID: incident.driverId,
    at: new Date(incident.at).toISOString(),
    location: incident.location,
    alerted: incident.alerted,
  };
}

/**
 * What the console's routes and its channel share: the repositories, and once the realtime
 * feature has attached the channel, the dispatcher and the fleet of this process.
 */
export class ConsoleDesk {
  readonly operators: OperatorRepository;
  readonly sessions: SessionRepository;
  readonly audit: AuditLog;
  readonly queue: PhoneBookingQueue;
  private attached: { parts: RealtimeParts; namespace: ConsoleNamespace } | null = null;

  constructor(
    private readonly context: ServerContext,
    private readonly bus: ServerBus,
  ) {
    const { db, now, settings } = context;
    this.operators = new OperatorRepository(db, now);
    this.sessions = new SessionRepository(db, now, {
      idleMs: settings.consoleIdleMs,
      absoluteMs: settings.consoleSessionMs,
    });
    this.audit = new AuditLog(db, now);
    this.queue = new PhoneBookingQueue(db, now);
  }

  /** The realtime feature's hook: opens the console's namespace beside the apps' channels. */
  readonly attach: RealtimeExtension = (parts) => {
    const { context } = this;
    const { namespace, detach } = attachConsoleChannel(parts, {
      sessions: this.sessions,
      operators: this.operators,
      map: new LiveMap(context.db, parts, this.queue, context.now),
      liveMs: context.settings.consoleLiveMs,
      log: context.log,
    });
    this.attached = { parts, namespace };
    const queued = guarded(context.log, 'queueing a phone booking', async (ride: Ride) => {
      const request = await this.queue.add(ride);
      if (request) {
        namespace.to(DESK_ROOM).emit('console.phoneBooking', request);
      }
    });
    this.bus.on('order.manualBooking', queued);
    // The process that took the SOS tells every desk, through the adapter on every process.
    const sos = (incident: SafetyIncident) =>
      namespace.to(DESK_ROOM).emit('console.sos', sosAlertOf(incident));
    this.bus.on('safety.incident', sos);
    return () => {
      this.bus.off('order.manualBooking', queued);
      this.bus.off('safety.incident', sos);
      detach();
      this.attached = null;
    };
  };

  /** The dispatcher, fleet and channels of this process; 503 before the realtime feature is up. */
  realtime(): RealtimeParts {
    if (!this.attached) {
      throw new HttpError(503, REALTIME_NOT_READY);
    }
    return this.attached.parts;
  }

  /** Tells every desk (on every process) that a queued request was closed. */
  phoneBookingClosed(request: PhoneBookingRequest): void {
    this.attached?.namespace.to(DESK_ROOM).emit('console.phoneBookingClosed', request);
  }
}
