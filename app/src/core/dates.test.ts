/*
 * Pins the exact texts of the medium date forms, first in English, then in two other locales, and
 * the reading of the movie site's dates. The display locale is shared module state, so the tests
 * that set it put it back to null, on which the English expectations depend.
 */
import { describe, expect, it } from 'vitest';
import { afterEach } from 'vitest';
import { showIn } from './display-locale';
import { mediumDate, mediumDateTime, readSiteDate, siteDateShown, type DateValue } from './dates';

// Built from local wall-clock parts, so each case holds in whatever zone the tests run.
const afternoon = new Date(2026, 11, 3, 14, 5, 9);
/**
 * Hour 0 must read as 12 AM and hour 12, in `noon`, as 12 PM: the two edges of a 12-hour clock.
 */
const midnight = new Date(2026, 0, 1, 0, 0, 0);
const noon = new Date(2026, 6, 15, 12, 30, 0);

describe('medium date forms', () => {
  it.each<[string, DateValue, string, string]>([
    ['an ISO text', afternoon.toISOString(), 'Dec 3, 2026', 'Dec 3, 2026, 2:05:09 PM'],
    ['milliseconds since the epoch', midnight.getTime(), 'Jan 1, 2026', 'Jan 1, 2026, 12:00:00 AM'],
    ['a Date', noon, 'Jul 15, 2026', 'Jul 15, 2026, 12:30:00 PM'],
    ['a text that is no date', 'tomorrow', 'tomorrow', 'tomorrow'],
    ['an absent value', undefined, '', ''],
    ['an empty text', '', '', ''],
  ])('%s', (_case, value, date, dateTime) => {
    expect([mediumDate(value), mediumDateTime(value)]).toEqual([date, dateTime]);
  });

  it('uses plain blanks only, also before the day period', () => {
    // Some `Intl` data puts a narrow no-break space before AM and PM, which this pattern rejects;
    // `formatTime` joins the parts with its own blank.
    expect(mediumDateTime(afternoon)).toMatch(/^[A-Za-z0-9 ,:]+$/);
  });
});

describe('medium date forms in another language', () => {
  afterEach(() => showIn(null));

  it.each([
    ['Odia', 'or-IN', 'ଡିସେମ୍ବର 3, 2026', 'ଡିସେମ୍ବର 3, 2026, 2:05:09 PM'],
    ['Hindi', 'hi-IN', '3 दिस॰ 2026', '3 दिस॰ 2026, 2:05:09 pm'],
  ])("in %s come from its locale, the movie site's dates too", (_case, locale, date, dateTime) => {
    showIn(locale);

    // "12/03/2026" names the same local day as `afternoon`, so its text must equal the medium
    // date.
    expect([mediumDate(afternoon), mediumDateTime(afternoon), siteDateShown('12/03/2026')]).toEqual(
      [date, dateTime, date],
    );
    expect(mediumDate('tomorrow')).toBe('tomorrow');
  });

  it('go back to the English forms with English', () => {
    showIn('hi-IN');
    showIn(null);

    expect(mediumDateTime(afternoon)).toBe('Dec 3, 2026, 2:05:09 PM');
  });
});

describe("the movie site's MM/DD/YYYY dates", () => {
  it.each<[string, Date | null, string]>([
    ['12/03/2026', new Date(2026, 11, 3), 'Dec 3, 2026'],
    ['02/29/2028', new Date(2028, 1, 29), 'Feb 29, 2028'],
    ['02/29/2027', null, '02/29/2027'],
    ['13/01/2026', null, '13/01/2026'],
    ['03/12/26', null, '03/12/26'],
    ['2026-12-03', null, '2026-12-03'],
    ['', null, ''],
  ])('"%s"', (text, day, shown) => {
    // "02/29/2027" has the right shape, but `Date` rolls it over to March 1, so the comparison of
    // the parts fails and null comes back. 2028 is a leap year and keeps its day.
    expect(readSiteDate(text)).toEqual(day);
    expect(siteDateShown(text)).toBe(shown);
  });
});
