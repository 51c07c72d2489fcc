import type { Compilable, CompiledQuery } from 'kysely';
import { isPostgres, type Db } from './database.ts';
import { prepareOnPostgres } from './prepared-statements.ts';

/**
 * A fixed query as SQLite runs it, for a connection of another thread: the SQL text and, for each
 * of its parameters, the run's value it takes (`slot`) or the constant it always has (`value`).
 */
export interface SqliteForm {
  sql: string;
  parameters: ({ slot: number } | { value: unknown })[];
}

/** Stands for the value at `index` of a run's values while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query whose shape never changes, only its values: built and compiled once per kind of
 * database, then run with the values of each call (on PostgreSQL as a statement prepared once per
 * connection). Building and compiling a query with Kysely costs more than SQLite takes to run most
 * of ours. `build` must use its values only as values of
 * the query (never in code that shapes it); each must appear in the query.
 */
export class FixedQuery<Values extends unknown[], Row> {
  private readonly compiled: { sqlite?: CompiledQuery<Row>; shared?: CompiledQuery<Row> } = {};

  constructor(private readonly build: (db: Db, ...values: Values) => Compilable<Row>) {}

  /** The rows of the query run with these values. */
  async rows(db: Db, ...values: Values): Promise<Row[]> {
    const compiled = this.compiledFor(db);
    const parameters = compiled.parameters.map((value) =>
      value instanceof Slot ? values[value.index] : value,
    );
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  }

  /** The first row of the query run with these values, if any. */
  async first(db: Db, ...values: Values): Promise<Row | undefined> {
    return (await this.rows(db, ...values))[0];
  }

  /** The query as SQLite runs it (`db` being a SQLite database). */
  sqliteForm(db: Db): SqliteForm {
    const compiled = this.compiledFor(db);
    return {
      sql: compiled.sql,
      parameters: compiled.parameters.map((value) =>
        value instanceof Slot ? { slot: value.index } : { value },
      ),
    };
  }

  private compiledFor(db: Db): CompiledQuery<Row> {
    const kind = isPostgres(db) ? 'shared' : 'sqlite';
    const known = this.compiled[kind];
    if (known) {
      return known;
    }
    // The build's declared parameters after the database: one slot each.
    const slots = Array.from({ length: this.build.length - 1 }, (_, index) => new Slot(index));
    const compiled = this.build(db, ...(slots as unknown as Values)).compile();
    const used = new Set(
      compiled.parameters.flatMap((value) => (value instanceof Slot ? [value] : [])),
    );
    if (used.size !== slots.length) {
      throw new Error(
        `A fixed query uses ${used.size} of its ${slots.length} values: ${compiled.sql}`,
      );
    }
    if (kind === 'shared') {
      prepareOnPostgres(compiled.sql);
    }
    this.compiled[kind] = compiled;
    return compiled;
  }
}
