import { HttpError } from '../http/errors.ts';

export type ColumnKind = 'text' | 'number' | 'boolean';

/** The record members a list may be filtered and ordered by, each with the column that holds it. */
export type FilterColumns = Record<string, { column: string; kind: ColumnKind }>;

export type SqlValue = string | number;

export interface SqlFilter {
  /** A condition with `?` placeholders, or "1" for none. */
  where: string;
  params: SqlValue[];
  /** An ORDER BY list built from known columns only, or null for the list's own order. */
  orderBy: string | null;
}

const MAX_DEPTH = 4;
const MAX_CONDITIONS = 20;

function refuse(message: string): never {
  throw new HttpError(400, `Invalid filter: ${message}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function coerce(member: string, kind: ColumnKind, value: unknown): SqlValue {
  if (
    kind === 'boolean' &&
    (value === true || value === 'true' || value === false || value === 'false')
  ) {
    return value === true || value === 'true' ? 1 : 0;
  }
  if (
    kind === 'number' &&
    (typeof value === 'number' || (typeof value === 'string' && value.trim() !== ''))
  ) {
    const number = Number(value);
    if (Number.isFinite(number)) {
      return number;
    }
  }
  if (kind === 'text' && (typeof value === 'string' || typeof value === 'number')) {
    return String(value);
  }
  return refuse(`"${member}" cannot be compared with ${JSON.stringify(value)}`);
}

class WhereBuilder {
  readonly params: SqlValue[] = [];
  private conditions = 0;

  constructor(private readonly columns: FilterColumns) {}

  /** Members of one object are all required; "and" and "or" hold lists of such objects. */
  build(where: unknown, depth: number): string {
    if (!isPlainObject(where)) {
      return refuse('"where" must be an object');
    }
    if (depth > MAX_DEPTH) {
      return refuse('it is nested too deeply');
    }
    const parts = Object.entries(where).map(([member, value]) =>
      member === 'and' || member === 'or'
        ? this.group(member, value, depth)
        : this.equals(member, value),
    );
    return parts.length === 0 ? '1' : parts.join(' AND ');
  }

  private group(joiner: 'and' | 'or', list: unknown, depth: number): string {
    if (!Array.isArray(list) || list.length === 0) {
      return refuse(`"${joiner}" must be a non-empty list`);
    }
    const parts = list.map((item) => `(${this.build(item, depth + 1)})`);
    return `(${parts.join(joiner === 'and' ? ' AND ' : ' OR ')})`;
  }

  private equals(member: string, value: unknown): string {
    const known = Object.hasOwn(this.columns, member) ? this.columns[member] : undefined;
    if (!known) {
      return refuse(`"${member}" is not a member this list can be filtered by`);
    }
    this.conditions += 1;
    if (this.conditions > MAX_CONDITIONS) {
      return refuse('it has too many conditions');
    }
    this.params.push(coerce(member, known.kind, value));
    return `${known.column} = ?`;
  }
}

function orderByOf(order: unknown, columns: FilterColumns): string {
  const items = typeof order === 'string' ? [order] : order;
  if (!Array.isArray(items) || items.length === 0) {
    return refuse('"order" must be a text like "BaseFare ASC" or a list of such texts');
  }
  return items
    .map((item) => {
      const match = typeof item === 'string' ? /^\s*(\w+)(?:\s+(ASC|DESC))?\s*$/i.exec(item) : null;
      const known = match && Object.hasOwn(columns, match[1]) ? columns[match[1]] : undefined;
      if (!match || !known) {
        return refuse(`cannot order by ${JSON.stringify(item)}`);
      }
      return `${known.column} ${(match[2] ?? 'ASC').toUpperCase()}`;
    })
    .join(', ');
}

/**
 * Reads a list filter (`{"where": {...}, "order": "Member ASC"}`) into SQL over the given columns.
 * Values always travel as parameters; anything unknown is refused with a 400 error.
 */
export function filterToSql(filterText: string | undefined, columns: FilterColumns): SqlFilter {
  if (filterText === undefined || filterText === '') {
    return { where: '1', params: [], orderBy: null };
  }
  let filter: unknown;
  try {
    filter = JSON.parse(filterText);
  } catch {
    return refuse('it is not JSON');
  }
  if (!isPlainObject(filter)) {
    return refuse('it must be an object');
  }
  const unknown = Object.keys(filter).find((key) => key !== 'where' && key !== 'order');
  if (unknown !== undefined) {
    return refuse(`"${unknown}" is not supported`);
  }
  const builder = new WhereBuilder(columns);
  const where = filter.where === undefined ? '1' : builder.build(filter.where, 1);
  const orderBy = filter.order === undefined ? null : orderByOf(filter.order, columns);
  return { where, params: builder.params, orderBy };
}
