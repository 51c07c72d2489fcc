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

/**
 * PostgreSQL reports a busy connection's counts at most a second late, an idle one's within ten
 * seconds, and a closed one's as it ends.
 */
const IDLE_REPORT_MS = 11_000;
const CLOSED_REPORT_MS = 1500;

/**
 * The counters once what the connections did so far is reported: `open` while the servers run
 * (their start, migrations and seed on a connection now idle, reported within ten seconds; read
 * earlier, it lands among the placings), else once they have stopped.
 */
export async function reportedCounts(url: string, open: boolean): Promise<DatabaseCounts> {
  await new Promise((resolve) => setTimeout(resolve, open ? IDLE_REPORT_MS : CLOSED_REPORT_MS));
  return databaseCounts(url);
}
