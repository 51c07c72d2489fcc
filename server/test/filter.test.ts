/*
 * Checks how readFilter turns the JSON filter text of a list request into conditions and an
 * ordering on known columns. The column table below is the whole vocabulary: it maps each public
 * member name to a database column and to a kind that decides how values are converted. One table
 * of cases gives the exact result for accepted texts, among them the filters the apps send, and
 * the other gives the reason for each refusal.
 */
import { describe, expect, it } from 'vitest';
import { readFilter, type FilterColumns } from '../src/catalogue/filter.ts';
import { HttpError } from '../src/http/errors.ts';
import { APP_FILTERS } from './service-fixtures.ts';

/**
 * The kind settles the value stored in the condition: "20" becomes 20 for a number, true and false
 * become 1 and 0, and a caseless text is put in lower case.
 */
const columns: FilterColumns = {
  BaseFare: { column: 'base_fare', kind: 'number' },
  active: { column: 'active', kind: 'boolean' },
  status: { column: 'status', kind: 'text' },
  City: { column: 'city', kind: 'caseless' },
};

describe('list filters', () => {
  // Shortens the expected conditions on the status column.
  const status = (value: string) => ({ column: 'status', value });
  // Each entry of an "and" or "or" list becomes an "and" group of its own, even with one condition
  // in it, because an entry may hold several members. A missing text and an empty object both mean
  // no conditions and no order.
  it.each([
    [
      APP_FILTERS.pricings,
      {
        where: [{ column: 'active', value: 1 }],
        orderBy: [{ column: 'base_fare', direction: 'asc' }],
      },
    ],
    [APP_FILTERS.coupons, { where: [status('Active')], orderBy: [] }],
    [APP_FILTERS.notifications, { where: [{ and: [{ and: [status('Active')] }] }], orderBy: [] }],
    [
      '{"where":{"or":[{"status":"A"},{"BaseFare":"20"}],"active":false},"order":["BaseFare desc"]}',
      {
        where: [
          { or: [{ and: [status('A')] }, { and: [{ column: 'base_fare', value: 20 }] }] },
          { column: 'active', value: 0 },
        ],
        orderBy: [{ column: 'base_fare', direction: 'desc' }],
      },
    ],
    [
      '{"where":{"City":"BERHAMPUR"}}',
      { where: [{ column: 'city', value: 'berhampur' }], orderBy: [] },
    ],
    ['{}', { where: [], orderBy: [] }],
    [undefined, { where: [], orderBy: [] }],
  ])('reads %s into conditions on known columns', (text, filter) => {
    expect(readFilter(text, columns)).toEqual(filter);
  });

  // "constructor" is here because plain objects inherit a member of that name, so a simple lookup
  // in the column table would find something. Four nested "and" lists are too deep, while the two
  // in the notifications filter above are accepted.
  it.each([
    ['not json', 'it is not JSON'],
    ['[1]', 'it must be an object'],
    ['{"where":{"status":"Active"},"include":"customers"}', '"include" is not supported'],
    ['{"where":{"record":"x"}}', '"record" is not a member'],
    ['{"where":{"constructor":"x"}}', '"constructor" is not a member'],
    ['{"where":{"status":{"like":"%"}}}', '"status" cannot be compared'],
    ['{"where":{"active":"yes"}}', '"active" cannot be compared'],
    ['{"where":{"BaseFare":"twenty"}}', '"BaseFare" cannot be compared'],
    ['{"where":{"and":[]}}', '"and" must be a non-empty list'],
    ['{"where":"1=1"}', '"where" must be an object'],
    ['{"order":"BaseFare; DROP TABLE pricings"}', 'cannot order by'],
    ['{"order":"record ASC"}', 'cannot order by'],
    ['{"where":{"and":[{"and":[{"and":[{"and":[{"status":"x"}]}]}]}]}}', 'nested too deeply'],
  ])('refuses %s with a 400 error', (text, reason) => {
    // Stays undefined if nothing is thrown, and the first expectation then fails, so an accepted
    // text cannot pass unnoticed.
    let refusal: unknown;
    try {
      readFilter(text, columns);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(HttpError);
    expect((refusal as HttpError).statusCode).toBe(400);
    expect((refusal as HttpError).message).toContain(reason);
  });
});
