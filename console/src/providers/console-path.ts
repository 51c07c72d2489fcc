import { CONSOLE_API } from '@zorvan/contract';
import { segment, withQuery, type Query } from '../core/http';

/**
 * The address of a console route: its path under the API's prefix, each identifier placed as one
 * segment, and the query pairs that have a value.
 */
export function consolePath(parts: ReadonlyArray<string | number>, query: Query = []): string {
  const [first, ...rest] = parts;
  const path = [String(first), ...rest.map(segment)].join('/');
  return withQuery(`${CONSOLE_API}/${path}`, query);
}
