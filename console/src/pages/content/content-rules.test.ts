/*
 * Pins how the admin's coupon and notification forms become request bodies, or are refused with a
 * text. Each form holds typed strings, and the cases check trimming, number reading, the order of
 * days and the status sent. The current time is passed in as a fixed NOW, so results do not depend
 * on the day the tests run. A coupon is also taken from server values to the form and back, which
 * must lose nothing.
 */
import type { ConsoleCoupon } from '@zorvan/contract';
import { describe, expect, it } from 'vitest';
import {
  CODE_TEXT,
  DAYS_TEXT,
  DISCOUNT_TEXT,
  EMPTY_COUPON,
  EMPTY_NOTIFICATION,
  LINK_TEXT,
  NUMBER_TEXT,
  ORDER_TEXT,
  PAST_TEXT,
  SUBJECT_TEXT,
  couponForm,
  couponInput,
  notificationInput,
  type CouponForm,
} from './content-rules';

// Noon, 5 January 2027, in the browser's own calendar (the days typed are its days too).
const NOW = new Date(2027, 0, 5, 12, 0, 0);

/**
 * Valid as it stands, so each refusal below comes from the members a case overrides. The small
 * letters in the code and the blanks around the description are there for the sending test to see
 * them cleaned up.
 */
const filled: CouponForm = {
  ...EMPTY_COUPON,
  Name: 'monsoon25',
  Description: ' Monsoon offer ',
  Percentage: '25',
  MinValue: '100',
  MaxDiscount: '75',
  from: '2027-01-05',
  upto: '2027-01-31',
};

describe('a coupon as the admin types it', () => {
  it.each<[string, Partial<CouponForm>, string]>([
    ['a code too short', { Name: 'ab' }, CODE_TEXT],
    ['a code with a blank', { Name: 'MON 25' }, CODE_TEXT],
    ['an amount that is no number', { MinValue: 'ten' }, NUMBER_TEXT],
    ['a negative amount', { Amount: '-5' }, NUMBER_TEXT],
    ['an empty amount', { MaxDiscount: '' }, NUMBER_TEXT],
    ['no discount at all', { Amount: '0', Percentage: '0' }, DISCOUNT_TEXT],
    ['a percentage past 100', { Percentage: '120' }, DISCOUNT_TEXT],
    ['no first day', { from: '' }, DAYS_TEXT],
    ['a last day before the first', { from: '2027-01-10', upto: '2027-01-09' }, ORDER_TEXT],
    ['a validity all in the past', { from: '2026-12-01', upto: '2027-01-04' }, PAST_TEXT],
  ])('is refused with %s', (_case, members, problem) => {
    // The validity that is all in the past ends on 4 January, the day before NOW. The case with no
    // discount has to set Percentage to '0' too, since the filled form has 25.
    expect(couponInput({ ...filled, ...members }, NOW)).toEqual({ problem });
  });

  it('is sent with its code in capitals, from the start of its first day to the end of its last', () => {
    // Months count from 0 in the Date constructor, so 0 is January. The expected instants are
    // built in local time, as the typed days are read, so the test holds in whatever time zone it
    // runs.
    expect(couponInput(filled, NOW)).toEqual({
      body: {
        Name: 'MONSOON25',
        Description: 'Monsoon offer',
        Amount: 0,
        Percentage: 25,
        MinValue: 100,
        MaxDiscount: 75,
        EffectiveFrom: new Date(2027, 0, 5, 0, 0, 0, 0).toISOString(),
        EffectiveUpto: new Date(2027, 0, 31, 23, 59, 59, 999).toISOString(),
        status: 'Active',
      },
    });
  });

  it('may keep a validity of the past while switched off', () => {
    // The same days are refused above with PAST_TEXT while the coupon is active; switching it off
    // is what lets them through.
    const old = couponInput(
      { ...filled, from: '2026-12-01', upto: '2027-01-04', active: false },
      NOW,
    );
    expect(old).toMatchObject({ body: { status: 'Inactive' } });
  });

  it('holds on its last day until that day ends', () => {
    // NOW is noon on 5 January, and the validity runs to 23:59:59.999 of that day, so it is not
    // past yet.
    const today = couponInput({ ...filled, from: '2027-01-01', upto: '2027-01-05' }, NOW);
    expect('body' in today).toBe(true);
  });

  it('is edited from the values the server holds, and saved back unchanged', () => {
    // The dates sit exactly on the start and the end of a local day. The form keeps days without
    // times, so this is what allows the same instants to come back.
    const coupon: ConsoleCoupon = {
      CouponID: 2,
      Name: 'FIRST50',
      Description: 'First ride',
      Amount: 50,
      Percentage: 0,
      MinValue: 0,
      MaxDiscount: 0,
      EffectiveFrom: new Date(2027, 0, 1).toISOString(),
      EffectiveUpto: new Date(2027, 1, 28, 23, 59, 59, 999).toISOString(),
      status: 'Inactive',
      standing: 'inactive',
    };
    const form = couponForm(coupon);
    // Amounts become text for the inputs, and the status becomes a yes or no.
    expect(form).toMatchObject({
      from: '2027-01-01',
      upto: '2027-02-28',
      active: false,
      Amount: '50',
    });
    const saved = couponInput(form, NOW);
    // CouponID and standing are absent from the expected body: the comparison fails if the form
    // carries them back to the server.
    expect(saved).toEqual({
      body: {
        Name: 'FIRST50',
        Description: 'First ride',
        Amount: 50,
        Percentage: 0,
        MinValue: 0,
        MaxDiscount: 0,
        EffectiveFrom: coupon.EffectiveFrom,
        EffectiveUpto: coupon.EffectiveUpto,
        status: 'Inactive',
      },
    });
  });
});

describe('a notification as the admin types it', () => {
  it.each([
    ['no subject', { Subject: ' ', Message: 'Hello' }, SUBJECT_TEXT],
    ['no message', { Subject: 'Hello', Message: '' }, SUBJECT_TEXT],
    [
      'a plain http link',
      { Subject: 'S', Message: 'M', Link: 'http://zorvan.example/offer' },
      LINK_TEXT,
    ],
    ['a script for a link', { Subject: 'S', Message: 'M', Link: 'javascript:alert(1)' }, LINK_TEXT],
    ['a link that is no address', { Subject: 'S', Message: 'M', Link: 'offer page' }, LINK_TEXT],
  ])('is refused with %s', (_case, members, problem) => {
    // A subject of one blank counts as empty. A missing subject and a missing message share one
    // text, and so do the three kinds of bad link.
    expect(notificationInput({ ...EMPTY_NOTIFICATION, ...members })).toEqual({ problem });
  });

  it('is sent trimmed, with its link only when it has one', () => {
    // EMPTY_NOTIFICATION supplies the rest: it has to be active and hold no link for this body to
    // come out.
    expect(
      notificationInput({ ...EMPTY_NOTIFICATION, Subject: ' Rain ', Message: ' Drive safe ' }),
    ).toEqual({
      body: { Subject: 'Rain', Message: 'Drive safe', status: 'Active' },
    });
    // An https link is accepted and sent as typed, and switching the notification off changes its
    // status without blocking it.
    expect(
      notificationInput({
        Subject: 'Offer',
        Message: 'See it',
        Link: 'https://zorvan.example/offer',
        active: false,
      }),
    ).toEqual({
      body: {
        Subject: 'Offer',
        Message: 'See it',
        Link: 'https://zorvan.example/offer',
        status: 'Inactive',
      },
    });
  });
});
