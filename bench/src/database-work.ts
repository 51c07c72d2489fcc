// What the placings of a measurement asked of PostgreSQL, from the database's own counters: a
// database made for the measurement holds nothing else, so the difference of its counters over
// the placings, once the servers have stopped (a connection reports its counts as it ends), is
// their work.
import pg from 'pg';

export interface DatabaseCounts {
  /** Transactions committed: each explicit transaction, and each statement run outside one. */
  commits: number;
  /** Index and table scans of every table. */
  scans: number;
  ordersInserted: number;
  ordersUpdated: number;
}

export async function databaseCounts(url: string): Promise<DatabaseCounts> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Read afresh, not from the snapshot this connection's earlier reads took.
    await client.query('SELECT pg_stat_clear_snapshot()');
    const database = await client.query<{ commits: string }>(
      'SELECT xact_commit AS commits FROM pg_stat_database WHERE datname = current_database()',
    );
    const tables = await client.query<{ scans: string; inserted: string; updated: string }>(
      `SELECT COALESCE(SUM(COALESCE(idx_scan, 0) + COALESCE(seq_scan, 0)), 0) AS scans,
        COALESCE(SUM(n_tup_ins) FILTER (WHERE relname = 'orders'), 0) AS inserted,
        COALESCE(SUM(n_tup_upd) FILTER (WHERE relname = 'orders'), 0) AS updated
      FROM pg_stat_user_tables`,
    );
    return {
      commits: Number(database.rows[0]?.commits ?? 0),
      scans: Number(tables.rows[0]?.scans ?? 0),
      ordersInserted: Number(tables.rows[0]?.inserted ?? 0),
      ordersUpdated: Number(tables.rows[0]?.updated ?? 0),
    };
  } finally {
    await client.end();
  }
}

/** Each count's growth from `before` to `after`, per order inserted meanwhile. */
export function perPlacing(before: DatabaseCounts, after: DatabaseCounts): DatabaseCounts {
  const placings = Math.max(1, after.ordersInserted - before.ordersInserted);
  return {
    commits: (after.commits - before.commits) / placings,
    scans: (after.scans - before.scans) / placings,
    ordersInserted: 1,
    ordersUpdated: (after.ordersUpdated - before.ordersUpdated) / placings,
  };
}

/** How often the counters are read while they settle, and what growth a read may show then. */
const SETTLE_READ_MS = 1000;
const SETTLED_COMMITS = 20;
/** PostgreSQL reports an idle connection's counts within about ten seconds. */
const SETTLE_LIMIT_MS = 15_000;

/**
 * The counters once what came before is reported: PostgreSQL keeps a busy connection's counts for
 * up to a second and an idle one's for up to ten, so the start of the servers (their migrations
 * and seed) could otherwise land among the placings. Read until a second adds no more than the
 * health checks do, or the limit passes.
 */
export async function settledCounts(url: string): Promise<DatabaseCounts> {
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  let counts = await databaseCounts(url);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_READ_MS));
    const next = await databaseCounts(url);
    if (next.commits - counts.commits <= SETTLED_COMMITS || Date.now() > deadline) {
      return next;
    }
    counts = next;
  }
}
