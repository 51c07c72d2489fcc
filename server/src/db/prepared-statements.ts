import pg from 'pg';

/**
 * The SQL texts of the fixed statements (`FixedQuery`) on PostgreSQL, each with the name it is
 * prepared under. Their number is that of the statements in the code, so every connection
 * prepares each once, whatever the requests.
 */
const names = new Map<string, string>();

/** Marks a statement's text to be prepared once per connection and then only bound and run. */
export function prepareOnPostgres(text: string): void {
  if (!names.has(text)) {
    names.set(text, `fixed_${names.size + 1}`);
  }
}

/**
 * A connection that sends the statements marked by `prepareOnPostgres` as named ones: PostgreSQL
 * parses and plans them at their first run on the connection, not at every run (for the placing's
 * statement that is 0.4 ms of the server's CPU out of 0.6).
 */
export class PreparingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length === 2 ? names.get(text) : undefined;
    const query = super.query.bind(this) as (...given: unknown[]) => never;
    return name === undefined ? query(...args) : query({ name, text, values });
  }
}
