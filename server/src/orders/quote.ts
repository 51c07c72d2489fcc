/*
 * Turns a ride question into a fare: the vehicle's pricing and any coupon come from the catalogue,
 * then `quoteRide` combines them with the estimated trip, and its refusal becomes a 400.
 */
import type { FareEstimate } from '@zorvan/contract';
import { coupons, pricings, type CatalogueRepository } from '../catalogue/repository.ts';
import { estimateTrip, quoteRide } from '../geo/fare.ts';
import { HttpError } from '../http/errors.ts';
import type { CityRideQuestion } from './order-from-request.ts';

/** The fare estimate of a city ride by an active vehicle category, or a 400 refusal. */
export async function quote(
  catalogue: CatalogueRepository,
  question: CityRideQuestion,
  now: number,
): Promise<FareEstimate> {
  // Inactive categories are passed over, so a vehicle with only those is refused like an unknown
  // one.
  const pricing = (await catalogue.listBy(pricings, 'PricingCategory', question.vehicle)).find(
    (category) => category.active,
  );
  if (!pricing) {
    throw new HttpError(400, `We have no vehicles of the type "${question.vehicle}".`);
  }
  // For example, " save10 " is looked up as "SAVE10"; a code of spaces alone skips the look-up.
  const code = question.couponCode.trim().toUpperCase();
  const coupon = code === '' ? null : await catalogue.findBy(coupons, 'Name', code);
  const quoted = quoteRide(pricing, estimateTrip(question.from, question.to), code, coupon, now);
  if (!quoted.ok) {
    throw new HttpError(400, quoted.message);
  }
  return quoted.estimate;
}
