/*
 * Checks the fare table built from an estimate and the page that shows it. The first case calls
 * the pure function on the fixture alone; the second drives a page against the fake platform,
 * setting its parameters before the init hook because the lines are computed there.
 */
import { describe, expect, it } from 'vitest';
import { ESTIMATE } from '../../../testing/booking-fixtures';
import { create, usePlatformFakes } from '../../../testing/platform-fakes';
import { FARE_NOTES, PricingDetailsPage, fareLines } from './pricing-details';

describe('PricingDetailsPage', () => {
  it('shows the six lines with the values as received, the discount of 0 included', () => {
    expect(fareLines(ESTIMATE)).toEqual([
      { label: 'Base fare', value: '₹25' },
      { label: 'Per minute charge', value: '₹18.9' },
      { label: 'Ride distance charge', value: '₹82' },
      { label: 'Discount', value: '- ₹0' },
      { label: 'Tax', value: '₹5.455' },
      { label: 'Total Fare', value: '₹131 (131.355)' },
    ]);
  });

  it('reads the estimate from "data", shows the three-line note and goes back by popping', async () => {
    const { nav } = usePlatformFakes();
    nav.stack = ['ConfirmRidePage', 'PricingDetailsPage'];
    const page = create(PricingDetailsPage);
    // The copy changes the discount to 20 without touching the shared fixture, so the fourth line
    // must read "- ₹20" instead of "- ₹0".
    page.params = {
      data: { ...ESTIMATE, EstimatedFare: { ...ESTIMATE.EstimatedFare, discount: 20 } },
    };
    page.ngOnInit();
    expect(page.lines[3]).toEqual({ label: 'Discount', value: '- ₹20' });
    expect(page.notes).toHaveLength(3);
    expect(FARE_NOTES[1]).toContain('Rs. 110 (for Car) | Rs. 50 (for Auto) | Rs. 20 (for Bike)');
    page.back();
    expect(nav.calls.at(-1)).toEqual({ action: 'pop' });
    expect(nav.stack).toEqual(['ConfirmRidePage']);
  });
});
