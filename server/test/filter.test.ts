import { describe, expect, it } from 'vitest';
import { filterToSql, type FilterColumns } from '../src/catalogue/filter.ts';
import { HttpError } from '../src/http/errors.ts';
import { APP_FILTERS } from './service-fixtures.ts';

const columns: FilterColumns = {
  BaseFare: { column: 'base_fare', kind: 'number' },
  active: { column: 'active', kind: 'boolean' },
  status: { column: 'status', kind: 'text' },
};

describe('list filters', () => {
  it.each([
    [APP_FILTERS.pricings, { where: 'active = ?', params: [1], orderBy: 'base_fare ASC' }],
    [APP_FILTERS.coupons, { where: 'status = ?', params: ['Active'], orderBy: null }],
    [APP_FILTERS.notifications, { where: '((status = ?))', params: ['Active'], orderBy: null }],
    [
      '{"where":{"or":[{"status":"A"},{"BaseFare":"20"}],"active":false},"order":["BaseFare desc"]}',
      {
        where: '((status = ?) OR (base_fare = ?)) AND active = ?',
        params: ['A', 20, 0],
        orderBy: 'base_fare DESC',
      },
    ],
    ['{}', { where: '1', params: [], orderBy: null }],
    [undefined, { where: '1', params: [], orderBy: null }],
  ])('reads %s into parameterised SQL', (text, sql) => {
    expect(filterToSql(text, columns)).toEqual(sql);
  });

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
    let refusal: unknown;
    try {
      filterToSql(text, columns);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(HttpError);
    expect((refusal as HttpError).statusCode).toBe(400);
    expect((refusal as HttpError).message).toContain(reason);
  });
});
