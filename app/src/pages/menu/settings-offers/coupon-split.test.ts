/*
 * Pins down the strict time limits of `splitCoupons` and the text built by `offerLines`. The
 * current time is passed in as an argument, so coupons are simply placed around a fixed `NOW` and
 * no fake clock is needed. One factory builds the coupons for both groups of tests.
 */
import { describe, expect, it } from 'vitest';
import type { Coupon } from '@zorvan/contract';
import { offerLines, splitCoupons } from './coupon-split';

/**
 * Months count from zero, so 11 is December: noon UTC on 23 December 2026.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

function coupon(
  Name: string,
  from: number | string | undefined,
  upto: number | string | undefined,
): Coupon {
  // Numbers become ISO text, while strings and `undefined` pass through. That lets a row build a
  // coupon with a missing or unreadable date, which is why the results are cast to `string` below.
  const iso = (value: number | string | undefined) =>
    typeof value === 'number' ? new Date(value).toISOString() : value;
  return {
    CouponID: Name,
    Name,
    Description: '',
    Amount: 0,
    Percentage: 10,
    MinValue: 100,
    MaxDiscount: 50,
    EffectiveFrom: iso(from) as string,
    EffectiveUpto: iso(upto) as string,
    status: 'Active',
  };
}

describe('splitting the coupons at the current time', () => {
  // Both limits are exclusive. A coupon ending exactly now fails `now < upto` and, having started,
  // also fails `now < from`, so it lands in neither list. The row without an end starts tomorrow,
  // yet the missing date keeps it out of the upcoming list.
  it.each<
    [
      string,
      number | string | undefined,
      number | string | undefined,
      'current' | 'upcoming' | 'none',
    ]
  >([
    ['from yesterday to tomorrow', NOW - DAY, NOW + DAY, 'current'],
    ['from tomorrow to next week', NOW + DAY, NOW + 7 * DAY, 'upcoming'],
    ['ended yesterday', NOW - 7 * DAY, NOW - DAY, 'none'],
    ['starting exactly now', NOW, NOW + DAY, 'none'],
    ['ending exactly now', NOW - DAY, NOW, 'none'],
    ['started a millisecond ago', NOW - 1, NOW + DAY, 'current'],
    ['starting in a millisecond', NOW + 1, NOW + DAY, 'upcoming'],
    ['without a start', undefined, NOW + DAY, 'none'],
    ['without an end', NOW + DAY, undefined, 'none'],
    ['with a start that is no date', 'soon', NOW + DAY, 'none'],
  ])('a coupon %s', (_case, from, upto, list) => {
    const split = splitCoupons([coupon('X', from, upto)], NOW);

    // A coupon in both lists would read as 'current' here; the length check below catches that
    // case.
    const found =
      split.current.length > 0 ? 'current' : split.upcoming.length > 0 ? 'upcoming' : 'none';
    expect(found).toBe(list);
    expect(split.current.length + split.upcoming.length).toBeLessThanOrEqual(1);
  });

  it('keeps the reply order in both lists', () => {
    // A-LATER starts a day after B-LATER and B-NOW follows A-NOW by name, so sorting by start or
    // by name would change the expected order.
    const coupons = [
      coupon('B-NOW', NOW - DAY, NOW + DAY),
      coupon('A-LATER', NOW + 2 * DAY, NOW + 3 * DAY),
      coupon('A-NOW', NOW - 2 * DAY, NOW + 2 * DAY),
      coupon('B-LATER', NOW + DAY, NOW + 3 * DAY),
    ];

    const split = splitCoupons(coupons, NOW);

    expect(split.current.map((c) => c.Name)).toEqual(['B-NOW', 'A-NOW']);
    expect(split.upcoming.map((c) => c.Name)).toEqual(['A-LATER', 'B-LATER']);
  });
});

describe('the lines of an offer', () => {
  const from = new Date(2026, 11, 1, 9, 0).toISOString();
  const upto = new Date(2027, 0, 31, 21, 0).toISOString();

  it.each<[string, Partial<Coupon>, string[]]>([
    [
      'an amount',
      { Amount: 50, Percentage: 0, MinValue: 200 },
      ['Discount: ₹50, Min. Order: ₹200'],
    ],
    [
      'a percentage',
      { Amount: 0, Percentage: 20, MinValue: 100, MaxDiscount: 60 },
      ['Discount: 20%, Min. Order: ₹100, Max.: ₹60'],
    ],
    [
      'both',
      { Amount: 20, Percentage: 5, MinValue: 150, MaxDiscount: 40 },
      ['Discount: ₹20, Min. Order: ₹150', 'Discount: 5%, Min. Order: ₹150, Max.: ₹40'],
    ],
    ['neither', { Amount: 0, Percentage: 0 }, []],
  ])('with %s end in the validity line', (_case, discount, lines) => {
    // The row's members are spread last and override the factory's defaults, so a row without a
    // percentage has to set 0 against the default of 10.
    const offer = { ...coupon('CODE', from, upto), ...discount };

    expect(offerLines(offer)).toEqual([...lines, 'From: Dec 1, 2026 - To: Jan 31, 2027']);
  });
});
