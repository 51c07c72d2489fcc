import type { EventEmitter } from 'node:events';
import type { LatLng } from '@zorvan/contract';

/** An SOS as recorded: who, on which ride, when and where. */
export interface SafetyIncident {
  id: number;
  orderId: number;
  customerId: number;
  driverId: number | null;
  /** Epoch milliseconds. */
  at: number;
  location: LatLng | null;
  /** How many trusted contacts were sent a message. */
  alerted: number;
}

/** What the safety feature tells the rest of the server (the operators' console listens). */
export interface SafetyEvents {
  'safety.incident': [incident: SafetyIncident];
}

export type SafetyEventEmitter = Pick<EventEmitter<SafetyEvents>, 'emit'>;
