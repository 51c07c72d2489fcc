import { HttpError } from '../http/errors.ts';

/** `caseless`: text compared without regard to case (stored in lower case). */
export type ColumnKind = 'text' | 'caseless' | 'number' | 'boolean';

/** The record members a list may be filtered and ordered by, each with the column that holds it. */
export type FilterColumns = Record<string, { column: string; kind: ColumnKind }>;

export type SqlValue = string | number;

/** A condition on known columns only: a column equal to a value, or all or any of others. */
export type Condition =
  { column: string; value: SqlValue } | { and: Condition[] } | { or: Condition[] };

export interface ListFilter {
  /** Every member of a filter's "where" object is required: an empty list selects everything. */
  where: Condition[];
  /** Known columns to order by, or empty for the list's own order. */
  orderBy: { column: string; direction: 'asc' | 'desc' }[];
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
  if (kind === 'caseless' && (typeof value === 'string' || typeof value === 'number')) {
    return String(value).toLowerCase();
  }
  return refuse(`"${member}" cannot be compared with ${JSON.stringify(value)}`);
}

class WhereBuilder {
  private conditions = 0;

  constructor(private readonly columns: FilterColumns) {}

  /** Members of one object are all required; "and" and "or" hold lists of such objects. */
  build(where: unknown, depth: number): Condition[] {
    if (!isPlainObject(where)) {
      return refuse('"where" must be an object');
    }
    if (depth > MAX_DEPTH) {
      return refuse('it is nested too deeply');
    }
    return Object.entries(where).map(([member, value]) =>
      member === 'and' || member === 'or'
        ? this.group(member, value, depth)
        : this.equals(member, value),
    );
  }

  private group(joiner: 'and' | 'or', list: unknown, depth: number): Condition {
    if (!Array.isArray(list) || list.length === 0) {
      return refuse(`"${joiner}" must be a non-empty list`);
    }
    const parts = list.map((item): Condition => ({ and: this.build(item, depth + 1) }));
    return joiner === 'and' ? { and: parts } : { or: parts };
  }

  private equals(member: string, value: unknown): Condition {
    const known = Object.hasOwn(this.columns, member) ? this.columns[member] : undefined;
    if (!known) {
      return refuse(`"${member}" is not a member this list can be filtered by`);
    }
    this.conditions += 1;
    if (this.conditions > MAX_CONDITIONS) {
      return refuse('it has too many conditions');
    }
    return { column: known.column, value: coerce(member, known.kind, value) };
  }
}

function orderByOf(order: unknown, columns: FilterColumns): ListFilter['orderBy'] {
  const items = typeof order === 'string' ? [order] : order;
  if (!Array.isArray(items) || items.length === 0) {
    return refuse('"order" must be a text like "BaseFare ASC" or a list of such texts');
  }
  return items.map((item) => {
    const match = typeof item === 'string' ? /^\s*(\w+)(?:\s+(ASC|DESC))?\s*$/i.exec(item) : null;
    const known = match && Object.hasOwn(columns, match[1]) ? columns[match[1]] : undefined;
    if (!match || !known) {
      return refuse(`cannot order by ${JSON.stringify(item)}`);
    }
    return {
      column: known.column,
      direction: (match[2] ?? 'ASC').toUpperCase() === 'DESC' ? 'desc' : 'asc',
    };
  });
}

/**
 * Reads a list filter (`{"where": {...}, "order": "Member ASC"}`) into conditions on the given
 * columns, which queries bind as values; anything unknown is refused with a 400 error.
 */
export function readFilter(filterText: string | undefined, columns: FilterColumns): ListFilter {
  if (filterText === undefined || filterText === '') {
    return { where: [], orderBy: [] };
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
  const where = filter.where === undefined ? [] : builder.build(filter.where, 1);
  const orderBy = filter.order === undefined ? [] : orderByOf(filter.order, columns);
  return { where, orderBy };
}
