import { Injectable, inject } from '@angular/core';
import { deviceDateText } from '@zorvan/contract';
import type {
  AccessToken,
  ChangePasswordBody,
  Coupon,
  FareEstimate,
  Identifier,
  LatestVersionReply,
  LatLng,
  MovieBooking,
  MovieEntry,
  NotificationRecord,
  OpportunityBody,
  OrderRecord,
  OrderReply,
  OrdersReply,
  OutstationRecord,
  PlaceDetailsReply,
  PlacesReply,
  PricingCategory,
  RentalRecord,
} from '@zorvan/contract';
import { Settings } from '../../settings/settings';
import { Rest, address, segment, type Result } from '../../core/rest';

/** The estimate call's reply. */
export interface EstimateReply {
  order: FareEstimate;
}

/** Fixed list filters, sent character for character; the pricing "true" is a text. */
const PRICINGS_FILTER = '{"where":{"active":"true"},"order":"BaseFare ASC"}';
const OFFERS_FILTER = '{"where":{"status":"Active"}}';
const NOTIFICATIONS_FILTER = '{"where":{"and":[{"status":"Active"}]}}';

/** The estimate's coordinate text: `{"lat": "19.3149618", "lng": "84.7940911"}`. */
export function coordinateText(point: LatLng): string {
  return `{"lat": "${String(point.lat)}", "lng": "${String(point.lng)}"}`;
}

/** The device's long name of its time zone at that instant, e.g. "India Standard Time". */
function zoneName(date: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' }).formatToParts(date);
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? 'UTC';
}

/**
 * The order history's date-time text in the device's local time, e.g.
 * "Wed Dec 23 2026 14:05:00 GMT+0530 (India Standard Time)".
 */
export function historyDateText(date: Date): string {
  return deviceDateText(date, -date.getTimezoneOffset(), zoneName(date));
}

/**
 * The service endpoints: prices, estimates, orders, ratings, coupons, notifications, feedback,
 * password change, history, outstation and rental offers, places, movies and the app version.
 * Only placeOrder, checkPreviousOrder, feedback, updatePassword and getOrders carry the token.
 */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  private readonly rest = inject(Rest);
  private readonly settings = inject(Settings);

  private get api(): string {
    return this.settings.getSetting('apiBaseUrl');
  }

  private get site(): string {
    return this.settings.getSetting('baseUrl');
  }

  /** The active vehicle categories, cheapest first. */
  getPricings(): Promise<Result<PricingCategory[]>> {
    return this.rest.get(address(this.api, '/Pricings', [['filter', PRICINGS_FILTER]]));
  }

  getMovies(city: string): Promise<Result<MovieEntry[]>> {
    return this.rest.get(address(this.site, `/movies/${segment(city)}`));
  }

  /** Place suggestions for a search kind ("pickup", "drop", "Outstation") and the typed text. */
  getPlaces(type: string, text: string): Promise<Result<PlacesReply>> {
    return this.rest.get(address(this.site, `/places/${segment(type)}/${segment(text)}`));
  }

  getPlaceInfo(placeId: string): Promise<Result<PlaceDetailsReply>> {
    return this.rest.get(address(this.site, `/place-id/${segment(placeId)}`));
  }

  /** The fare of a city ride; `time` in milliseconds since the epoch, `coupon` may be empty. */
  estimateFare(
    pickup: LatLng,
    drop: LatLng,
    time: number,
    vehicle: string,
    coupon: string,
  ): Promise<Result<EstimateReply>> {
    return this.rest.get(
      address(this.api, '/Orders/estimate', [
        ['FromCoordinates', coordinateText(pickup)],
        ['ToCoordinates', coordinateText(drop)],
        ['ScheduledTime', String(time)],
        ['RequestedVehicleType', vehicle],
        ['CouponCode', coupon],
      ]),
    );
  }

  /** Places a built order; the reply's `order` is the stored record with its `OrderID`. */
  placeOrder(orderObject: OrderRecord, token: string): Promise<Result<OrderReply>> {
    return this.rest.post(address(this.api, '/Orders/appPlaceOrder', [['access_token', token]]), {
      order: orderObject,
    });
  }

  /** The customer's latest order. */
  checkPreviousOrder(token: AccessToken): Promise<Result<OrderReply>> {
    return this.rest.get(
      address(this.api, '/Orders/getLatestOrder', [
        ['key', 'CustomerID'],
        ['value', token.userId],
        ['access_token', token.id],
      ]),
    );
  }

  /** Rates a ride: `rating` 1 to 5, `message` possibly empty. A reply needs no data. */
  feedback(
    OrderID: Identifier,
    rating: number,
    message: string,
    token: AccessToken,
  ): Promise<Result<unknown>> {
    return this.rest.getNoData(
      address(this.api, '/Orders/provideFeedback', [
        ['OrderID', OrderID],
        ['FeedbackValue', rating],
        ['FeedbackDetails', message],
        ['access_token', token.id],
      ]),
    );
  }

  getOffers(): Promise<Result<Coupon[]>> {
    return this.rest.get(address(this.api, '/Coupons', [['filter', OFFERS_FILTER]]));
  }

  getNotifications(): Promise<Result<NotificationRecord[]>> {
    return this.rest.get(address(this.api, '/Notifications', [['filter', NOTIFICATIONS_FILTER]]));
  }

  /** The app feedback form. A reply needs no data. */
  submitFeedback(feedback: OpportunityBody): Promise<Result<unknown>> {
    const { Name, Email, Mobile, Message, Rating } = feedback;
    const body = { Name, Email, Mobile, Message, Rating };
    return this.rest.postNoData(address(this.api, '/Opportunities'), body);
  }

  /** Changes the password. A reply needs no data. */
  updatePassword(customer: ChangePasswordBody, token: string): Promise<Result<unknown>> {
    const { oldPassword, newPassword } = customer;
    const url = address(this.api, '/Customers/change-password', [['access_token', token]]);
    return this.rest.postNoData(url, { oldPassword, newPassword });
  }

  /** The customer's orders scheduled between the two instants. */
  getOrders(
    CustomerID: Identifier,
    fromDate: Date,
    toDate: Date,
    token: string,
  ): Promise<Result<OrdersReply>> {
    return this.rest.get(
      address(this.api, '/Orders/getOrdersOfCustomer', [
        ['CustomerID', CustomerID],
        ['fromDate', historyDateText(fromDate)],
        ['toDate', historyDateText(toDate)],
        ['access_token', token],
      ]),
    );
  }

  /** The movie bookings of a phone number, from the public web site's movie-order service. */
  getMovieOrders(phone: string): Promise<Result<MovieBooking[]>> {
    const service = this.settings.getSetting('zorvan-api');
    return this.rest.get(address(service, '', [['user-phone', phone]]));
  }

  getLatestVersion(): Promise<Result<LatestVersionReply>> {
    return this.rest.get(address(this.site, '/latest-app-version/app'));
  }

  /** The outstation offers; the list is public, so the caller's token is not sent. */
  getOutstations(_token: AccessToken): Promise<Result<OutstationRecord[]>> {
    return this.rest.get(address(this.api, '/Outstations'));
  }

  /** The rentals and packages; the list is public, so the caller's token is not sent. */
  getRentals(_token: AccessToken): Promise<Result<RentalRecord[]>> {
    return this.rest.get(address(this.api, '/Rentals'));
  }
}
