import { dateTimeFormat, displayLocale } from '../../../core/display-locale';
import { formatDate } from '@angular/common';
import type { Customer, OutstationRecord, OutstationVehicle } from '@zorvan/contract';
import type { OutstationTripType } from '../../../providers/api/order';

/** The trip types a destination's record offers; without a record nothing is offered. */
export interface OfferedTrips {
  OneWay: boolean;
  RoundTrip: boolean;
}

export function offeredTrips(record: OutstationRecord | null | undefined): OfferedTrips {
  return { OneWay: record?.OneWay === true, RoundTrip: record?.RoundTrip === true };
}

/** One way is chosen at the start when it is offered; otherwise the rider chooses. */
export function startTripType(offered: OfferedTrips): OutstationTripType | null {
  return offered.OneWay ? 'oneway' : null;
}

/** The price text of a vehicle for the chosen trip type, or none while no type is chosen. */
export function priceText(
  vehicle: OutstationVehicle,
  tripType: OutstationTripType | null,
): string | null {
  if (tripType === 'oneway') {
    return vehicle.OneWayPriceDescription;
  }
  return tripType === 'roundtrip' ? vehicle.RoundTripPriceDescription : null;
}

/** A chosen time on its button, in the device's time zone: "05/01/27, 09:30 AM". */
export function chosenTimeText(time: Date): string {
  const locale = displayLocale();
  if (locale !== null) {
    return dateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short' }).format(time);
  }
  return formatDate(time, 'dd/MM/yy, hh:mm a', 'en-US');
}

export const MISSING_CUSTOMER = 'Customer info not available';

/** The customer members every scheduled order carries: all must be there and not empty. */
export function hasCustomerInfo(customer: Customer | null): customer is Customer {
  return (
    customer !== null &&
    [customer.CustomerID, customer.email, customer.Name, customer.Phone].every(
      (value) => value !== undefined && value !== null && value !== '',
    )
  );
}

export interface OutstationChoices {
  tripType: OutstationTripType | null;
  leaveDate: Date | null;
  returnDate: Date | null;
  vehicleType: string | null;
  customer: Customer | null;
}

/**
 * The outcome of the checks before booking: the first failing group's message (or null), and the
 * times as they stand afterwards, since a time that is no longer in the future is cleared.
 */
export interface OutstationCheck {
  problem: string | null;
  leaveDate: Date | null;
  returnDate: Date | null;
}

function requiredTimesProblem(choices: OutstationChoices): string | null {
  if (choices.tripType === null) {
    return 'Please select One Way or Return Trip';
  }
  if (choices.leaveDate === null) {
    return 'Please enter Leave Date';
  }
  return choices.tripType === 'roundtrip' && choices.returnDate === null
    ? 'Please enter Return Date'
    : null;
}

/**
 * Every test of the times runs, so both stale times are cleared at once; the message is the last
 * failure's. A return time counts whatever the trip type, since its button still shows it.
 */
function futureTimesCheck(choices: OutstationChoices, now: number): OutstationCheck {
  let { leaveDate, returnDate } = choices;
  let problem: string | null = null;
  if (leaveDate !== null && leaveDate.getTime() <= now) {
    leaveDate = null;
    problem = 'Invalid leave date';
  }
  if (returnDate !== null && returnDate.getTime() <= now) {
    returnDate = null;
    problem = 'Invalid return date';
  }
  if (leaveDate !== null && returnDate !== null && leaveDate.getTime() >= returnDate.getTime()) {
    problem = 'Leave Date must be before Return Date';
  }
  return { problem, leaveDate, returnDate };
}

/** The four check groups in order; the first failing group decides the message. */
export function checkOutstation(choices: OutstationChoices, now: number): OutstationCheck {
  const unchanged = { leaveDate: choices.leaveDate, returnDate: choices.returnDate };
  const required = requiredTimesProblem(choices);
  if (required !== null) {
    return { problem: required, ...unchanged };
  }
  const times = futureTimesCheck(choices, now);
  if (times.problem !== null) {
    return times;
  }
  if (choices.vehicleType === null) {
    return { problem: 'Please select Vehicle Type', ...unchanged };
  }
  return {
    problem: hasCustomerInfo(choices.customer) ? null : MISSING_CUSTOMER,
    ...unchanged,
  };
}
