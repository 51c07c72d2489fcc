import { isPhoneNumber } from './account-rules.js';
import type { Identifier } from './account.js';
import type { LatLng } from './order.js';

/** Someone a rider trusts to be told when the rider asks for help on a ride. */
export interface TrustedContact {
  Name: string;
  Phone: string;
}

/** A rider keeps at most this many trusted contacts. */
export const MAX_TRUSTED_CONTACTS = 3;

/** The longest name of a trusted contact. */
export const MAX_CONTACT_NAME_LENGTH = 60;

export const CONTACT_NAME_MISSING = 'Enter the name of your contact';
export const CONTACT_NAME_TOO_LONG = `A contact's name may have at most ${MAX_CONTACT_NAME_LENGTH} characters`;
export const CONTACT_PHONE_INVALID = 'Enter a valid 10 digit phone number';
export const TOO_MANY_CONTACTS = `You can keep at most ${MAX_TRUSTED_CONTACTS} trusted contacts`;
export const CONTACT_REPEATED = 'Each contact needs a phone number of their own';

/** Why a contact cannot be kept, or null when it can (the phone follows the account rule). */
export function trustedContactProblem(contact: TrustedContact): string | null {
  const name = contact.Name.trim();
  if (name === '') {
    return CONTACT_NAME_MISSING;
  }
  if (name.length > MAX_CONTACT_NAME_LENGTH) {
    return CONTACT_NAME_TOO_LONG;
  }
  return isPhoneNumber(contact.Phone) ? null : CONTACT_PHONE_INVALID;
}

/** Why the list cannot be kept as a whole, or null when every contact and the list are fine. */
export function trustedContactsProblem(contacts: readonly TrustedContact[]): string | null {
  if (contacts.length > MAX_TRUSTED_CONTACTS) {
    return TOO_MANY_CONTACTS;
  }
  for (const contact of contacts) {
    const problem = trustedContactProblem(contact);
    if (problem) {
      return problem;
    }
  }
  const phones = new Set(contacts.map((contact) => contact.Phone));
  return phones.size === contacts.length ? null : CONTACT_REPEATED;
}

/** Where the driver is heading while the arrival time is told. */
export type ArrivalTarget = 'pickup' | 'drop';

/**
 * The time the driver needs to the pickup (assigned, on the way) or the drop (ride started), as
 * worked out from one position. `at` is when that position was reported (ISO date-time): a client
 * shows the time no longer than the position is recent.
 */
export interface ArrivalTime {
  OrderID: Identifier;
  towards: ArrivalTarget;
  minutes: number;
  at: string;
}

/** "Driver arriving in 4 min" on the way to the pickup; "Arriving at drop in 12 min" after it. */
export function arrivalText(arrival: Pick<ArrivalTime, 'towards' | 'minutes'>): string {
  return arrival.towards === 'pickup'
    ? `Driver arriving in ${arrival.minutes} min`
    : `Arriving at drop in ${arrival.minutes} min`;
}

/** A live trip link of one ride, as made for its rider. */
export interface TripLink {
  url: string;
}

/** How long a live trip link stays open once its ride has ended (or was cancelled). */
export const TRIP_LINK_AFTER_RIDE_MS = 30 * 60_000;

/** What the public page of a live trip link shows: nobody's phone number, no account. */
export interface TripView {
  Step: number;
  Status: string;
  Vehicle: string;
  VehicleModel: string;
  VehicleNumber: string;
  DriverFirstName: string;
  Pickup: LatLng | null;
  Drop: LatLng | null;
  /** The driver's last reported position, and when it was reported (ISO date-time). */
  Driver: { location: LatLng; at: string } | null;
  Arrival: ArrivalTime | null;
}

/** The one sentence a link that ended, or never was, shows. */
export const TRIP_LINK_ENDED = 'This trip link has ended or does not exist.';

/** The body of an SOS: its key lets a retried request send nothing twice. */
export interface SosRequest {
  /** Made by the app once per SOS (16 to 64 letters, digits, dashes). */
  key: string;
  location?: LatLng;
}

export interface SosReply {
  /** How many trusted contacts were sent a message. */
  alerted: number;
  message: string;
}

export const CONTACTS_ALERTED = 'Your contacts have been alerted';
export const NO_CONTACTS_TO_ALERT =
  'You have no trusted contacts yet. Add them in My Account so they can be alerted.';
