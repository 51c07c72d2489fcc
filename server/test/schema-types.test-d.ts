// The route schemas and the types the apps and the server hold are one: each line compiles only
// while the schema's type and the named type are the same both ways (checked by `tsc`).
import type { Static, TSchema } from 'typebox';
import { expectTypeOf } from 'vitest';
import type {
  AccessToken,
  ChangePasswordBody,
  Coupon,
  Customer,
  FareEstimate,
  LatestVersionReply,
  LoginBody,
  MovieBooking,
  MovieEntry,
  NominatimReverseReply,
  NotificationRecord,
  OpportunityBody,
  OrderRecord,
  OrderReply,
  OrdersReply,
  OutstationRecord,
  PlaceDetailsReply,
  PlacesReply,
  PricingCategory,
  RegisterBody,
  RentalRecord,
  ResetBody,
  SavedPlace,
  SavedPlacesReply,
  SavePlaceRequest,
  SendOtpQuery,
} from '@zorvan/contract';
import * as accounts from '../src/accounts/schemas.ts';
import { accessToken } from '../src/auth/schemas.ts';
import * as catalogue from '../src/catalogue/schemas.ts';
import type { StoredOpportunity } from '../src/catalogue/repository.ts';
import { driverLoginBody } from '../src/drivers/schemas.ts';
import * as geo from '../src/geo/schemas.ts';
import * as orders from '../src/orders/schemas.ts';
import { callbackBody } from '../src/payments/schemas.ts';
import type { GatewayOutcome } from '../src/payments/signature.ts';
import * as savedPlaces from '../src/saved-places/schemas.ts';
import * as site from '../src/site/schemas.ts';

/**
 * The argument serves to infer the schema's type and its value is not used. That type goes to
 * expectTypeOf as a type argument, so a mismatch shows up in type checking and not when the code
 * runs. The comparison is for equality, not assignability: a member that is optional on one side
 * and required on the other is an error.
 */
const typeOf = <Schema extends TSchema>(_schema: Schema) => expectTypeOf<Static<Schema>>();

typeOf(accessToken).toEqualTypeOf<AccessToken>();

typeOf(accounts.customerRecord).toEqualTypeOf<Customer>();
typeOf(accounts.sendOtpQuery).toEqualTypeOf<SendOtpQuery>();
typeOf(accounts.registerBody).toEqualTypeOf<RegisterBody>();
typeOf(accounts.resetBody).toEqualTypeOf<ResetBody>();
typeOf(accounts.loginBody).toEqualTypeOf<LoginBody>();
typeOf(accounts.changePasswordBody).toEqualTypeOf<ChangePasswordBody>();
// Drivers and customers log in with the same body type, so a change to LoginBody has to be made in
// both schemas.
typeOf(driverLoginBody).toEqualTypeOf<LoginBody>();

typeOf(orders.fareEstimate).toEqualTypeOf<FareEstimate>();
typeOf(orders.estimateReply).toEqualTypeOf<{ order: FareEstimate }>();
typeOf(orders.orderRecord).toEqualTypeOf<OrderRecord>();
typeOf(orders.orderReply).toEqualTypeOf<OrderReply>();
// Partial makes each member of OrderReply optional, so an empty object is a valid reply here and
// readers must allow for a missing member.
typeOf(orders.latestOrderReply).toEqualTypeOf<Partial<OrderReply>>();
typeOf(orders.ordersReply).toEqualTypeOf<OrdersReply>();

typeOf(catalogue.pricingCategory).toEqualTypeOf<PricingCategory>();
typeOf(catalogue.coupon).toEqualTypeOf<Coupon>();
typeOf(catalogue.notification).toEqualTypeOf<NotificationRecord>();
typeOf(catalogue.outstation).toEqualTypeOf<OutstationRecord>();
typeOf(catalogue.rental).toEqualTypeOf<RentalRecord>();
typeOf(catalogue.opportunityBody).toEqualTypeOf<OpportunityBody>();
// This type comes from the catalogue's repository and not from the contract, which ties the schema
// to what the server itself stores.
typeOf(catalogue.storedOpportunity).toEqualTypeOf<StoredOpportunity>();

typeOf(site.movieEntry).toEqualTypeOf<MovieEntry>();
typeOf(site.movieBooking).toEqualTypeOf<MovieBooking>();
typeOf(site.latestVersionReply).toEqualTypeOf<LatestVersionReply>();

typeOf(geo.placesReply).toEqualTypeOf<PlacesReply>();
typeOf(geo.placeDetailsReply).toEqualTypeOf<PlaceDetailsReply>();
typeOf(geo.nominatimReverseReply).toEqualTypeOf<NominatimReverseReply>();

// What is saved and what comes back are held to separate types, so a member added to the reply is
// not thereby accepted in the request.
typeOf(savedPlaces.savedPlaceReply).toEqualTypeOf<SavedPlace>();
typeOf(savedPlaces.savedPlacesReply).toEqualTypeOf<SavedPlacesReply>();
typeOf(savedPlaces.savePlaceBody).toEqualTypeOf<SavePlaceRequest>();

/**
 * The callback body must be exactly the gateway's outcome plus a hash text. A member added to
 * GatewayOutcome therefore breaks the check below until the body's schema has it too.
 */
interface SignedOutcome extends GatewayOutcome {
  hash: string;
}
typeOf(callbackBody).toEqualTypeOf<SignedOutcome>();
