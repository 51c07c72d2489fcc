import { Injectable, inject } from '@angular/core';
import type {
  BookingBody,
  BookingQuote,
  ConsoleOrder,
  CustomerSummary,
  DismissBody,
  DispatchBody,
  Identifier,
  PhoneBookingRequest,
  PlaceHit,
} from '@zorvan/contract';
import { ConsoleHttp } from '../core/http';
import type { Result } from '../core/result';
import { consolePath } from './console-path';

/** The phone bookings: the queue of callers, and booking a ride for one. */
@Injectable({ providedIn: 'root' })
export class BookingsApi {
  private readonly http = inject(ConsoleHttp);

  dismiss(id: Identifier, note: string): Promise<Result<PhoneBookingRequest>> {
    const body: DismissBody = { note };
    return this.http.post(consolePath(['phone-bookings', id, 'dismiss']), body);
  }

  /** The customers with the phone (none or one). */
  customersWithPhone(phone: string): Promise<Result<CustomerSummary[]>> {
    return this.http.get(consolePath(['customers'], [['phone', phone]]));
  }

  places(text: string): Promise<Result<PlaceHit[]>> {
    return this.http.get(consolePath(['places'], [['q', text]]));
  }

  quote(body: BookingBody): Promise<Result<BookingQuote>> {
    return this.http.post(consolePath(['bookings', 'quote']), body);
  }

  book(body: BookingBody): Promise<Result<ConsoleOrder>> {
    return this.http.post(consolePath(['bookings']), body);
  }

  /** Rings again for a booked ride still without a driver. */
  dispatch(orderId: Identifier, body: DispatchBody): Promise<Result<ConsoleOrder>> {
    return this.http.post(consolePath(['orders', orderId, 'dispatch']), body);
  }
}
