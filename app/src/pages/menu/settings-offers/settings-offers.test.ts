/*
 * Checks how the offers screen loads its coupons and sorts them into two sections as time passes.
 * The fake clock serves twice: it runs the start delay, and it supplies the current time against
 * which the sections are computed at each read. Coupon dates are therefore set in hours around one
 * fixed instant, and moving the clock alone can change the section a coupon falls in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { Coupon } from '@zorvan/contract';
import { Settings } from '../../../settings/settings';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import { SettingsOffersPage } from './settings-offers';

const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();
const HOUR = 60 * 60 * 1000;

function coupon(Name: string, fromHours: number, uptoHours: number): Coupon {
  return {
    CouponID: Name,
    Name,
    Description: '',
    Amount: 50,
    Percentage: 0,
    MinValue: 200,
    MaxDiscount: 0,
    EffectiveFrom: new Date(NOW + fromHours * HOUR).toISOString(),
    EffectiveUpto: new Date(NOW + uptoHours * HOUR).toISOString(),
    status: 'Active',
  };
}

/**
 * One coupon for each outcome at `NOW`: running, starting in two hours, and ended a day ago. The
 * last is in the reply but must appear in neither section.
 */
const COUPONS = [
  coupon('RIDE20', -24, 24),
  coupon('FESTIVE25', 2, 48),
  coupon('WELCOME100', -48, -24),
];

async function openOffers(): Promise<PlatformFakes & { page: SettingsOffersPage; delay: number }> {
  const fakes = usePlatformFakes();
  fakes.http.respondJson(COUPONS);
  const page = create(SettingsOffersPage);
  page.ngOnInit();
  return { ...fakes, page, delay: TestBed.inject(Settings).getSetting('dev-timeout') };
}

function names(page: SettingsOffersPage): string[][] {
  return page.sections.map((section) => section.coupons.map((c) => c.Name));
}

beforeEach(() => {
  // `Date` has to be faked along with the timers, because the split reads `Date.now()`; on the
  // real clock the results would depend on the day of the run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SettingsOffersPage', () => {
  it('loads the coupons once the start delay has passed and splits them under both headers', async () => {
    const { page, http, delay } = await openOffers();
    // One millisecond short of the delay nothing may have been sent; the next millisecond
    // completes it.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(http.requests).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);

    expect(http.requests).toHaveLength(1);
    expect(page.sections.map((section) => section.header)).toEqual(['COUPONS', 'UPCOMING']);
    expect(names(page)).toEqual([['RIDE20'], ['FESTIVE25']]);
  });

  it('moves a coupon up at the first drawing after it has started', async () => {
    const { page, delay } = await openOffers();
    await vi.advanceTimersByTimeAsync(delay);

    // Both bounds are strict. FESTIVE25 starts at `NOW` + 2 h, so at exactly that instant it is
    // neither upcoming nor current, and one millisecond later it is current. No second load takes
    // place: only the clock moves.
    vi.setSystemTime(NOW + 2 * HOUR);
    expect(names(page)).toEqual([['RIDE20'], []]);
    vi.setSystemTime(NOW + 2 * HOUR + 1);
    expect(names(page)).toEqual([['RIDE20', 'FESTIVE25'], []]);
  });

  it('shows the server message and keeps both lists empty when the load fails', async () => {
    const { page, http, dialogs, delay } = await openOffers();
    // Replacing the reply after the screen is opened still works, since the request goes out only
    // when the delay ends.
    http.respondJson(
      { error: { statusCode: 503, name: 'Error', message: 'Offers are resting' } },
      503,
    );

    await vi.advanceTimersByTimeAsync(delay);

    expect(dialogs.toasts).toEqual(['Offers are resting']);
    expect(names(page)).toEqual([[], []]);
  });

  it('loads nothing when it is closed before the start delay has passed', async () => {
    const { page, http, delay } = await openOffers();

    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(delay);

    expect(http.requests).toEqual([]);
  });
});
