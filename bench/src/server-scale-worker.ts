// One load process of the goal-scale run: holds its share of the riders, makes its share of the
// rides (its drivers all of one vehicle type, so that no other process's order rings them) and
// times the position reports of its rides, rider and driver in this same process. The Zorvan
// server and the relay are given the same steps and the same messages.
import type { AccessToken, FareEstimate } from '@zorvan/contract';
import type { Rider } from './server-fixtures.ts';
import {
  closeAll,
  connectDrivers,
  goOnline,
  holdRiders,
  makeDrivers,
  measureReportLatency,
  placeRides,
  relayDrivers,
  type DriverClient,
  type HeldRider,
  type MadeDriver,
  type OnlineDriver,
  type ReportLoad,
  type RideClients,
} from './server-realtime.ts';

export type ScaleRequest =
  | { kind: 'hold'; url: string; tokens: AccessToken[] }
  /** The rides, in steps: drivers of the vehicle type made (accounts on the Zorvan server), */
  | { kind: 'drivers'; count: number; category: string }
  | { kind: 'relay-drivers'; count: number; category: string; firstId: number }
  /** then connected, then online, */
  | { kind: 'connect' }
  | { kind: 'online' }
  /** then the riders of the first held tokens place orders of the estimate's vehicle. */
  | { kind: 'rides'; count: number; riders: Rider[]; estimate: FareEstimate }
  | { kind: 'report'; load: ReportLoad };

export type ScaleReply =
  | { kind: 'held'; held: number; firstFailure: string | null }
  | { kind: 'done' }
  | { kind: 'rides'; rides: number; firstFailure: string | null }
  | { kind: 'latency'; sent: number; samplesMs: number[] }
  | { kind: 'failure'; message: string };

let url = '';
let held: HeldRider[] = [];
let rides: RideClients[] = [];
let made: MadeDriver[] = [];
let connected: (MadeDriver & OnlineDriver)[] = [];
let online: OnlineDriver[] = [];
const drivers: DriverClient[] = [];

async function answer(request: ScaleRequest): Promise<ScaleReply> {
  switch (request.kind) {
    case 'hold': {
      url = request.url;
      const outcome = await holdRiders(url, request.tokens);
      held = outcome.riders;
      return { kind: 'held', held: held.length, firstFailure: outcome.firstFailure };
    }
    case 'drivers':
      made = await makeDrivers(url, request.count, request.category);
      return { kind: 'done' };
    case 'relay-drivers':
      made = relayDrivers(request.count, request.category, request.firstId);
      return { kind: 'done' };
    case 'connect':
      connected = await connectDrivers(url, made);
      drivers.push(...connected.map(({ socket }) => socket));
      return { kind: 'done' };
    case 'online':
      online = await goOnline(connected);
      return { kind: 'done' };
    case 'rides': {
      const byToken = new Map(request.riders.map((rider) => [rider.token.id, rider]));
      const pairs = held.slice(0, request.count).flatMap(({ socket, token }) => {
        const rider = byToken.get(token.id);
        return rider ? [{ socket, rider }] : [];
      });
      const placed = await placeRides(url, pairs, request.estimate, online);
      rides = placed.rides;
      return { kind: 'rides', rides: rides.length, firstFailure: placed.firstFailure };
    }
    case 'report': {
      const latency = await measureReportLatency(rides, request.load);
      return { kind: 'latency', sent: latency.sent, samplesMs: latency.samplesMs };
    }
  }
}

process.on('message', (request: ScaleRequest) => {
  answer(request).then(
    (reply) => process.send?.(reply),
    (error: unknown) => process.send?.({ kind: 'failure', message: String(error) }),
  );
});

process.once('disconnect', () => {
  closeAll(drivers);
  closeAll(held.map(({ socket }) => socket));
  process.exit(0);
});
