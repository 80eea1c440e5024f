import pg from 'pg';

/** A pooled connection, or the pool itself for a single statement outside a transaction. */
export type Queryable = pg.Pool | pg.PoolClient;

const INT8 = 20;
const NUMERIC = 1700;

// Counts, sums and millisecond times come back as bigint or numeric, which the driver leaves
// as text; every such value here stays far below 2^53, so they are read as plain numbers,
// as SQLite answers them.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPool(url: string, size: number): pg.Pool {
  // Connections stay open while idle: the pool is small, and closing idle ones would arm a
  // timer on every release of a connection, a cost each statement pays under load.
  const pool = new pg.Pool({
    connectionString: url,
    max: Math.max(1, Math.floor(size)),
    idleTimeoutMillis: 0,
    types,
  });
  // An idle connection the server drops (a restart, a killed backend) is replaced on the
  // next query; without a listener the error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** The rows of one statement, its values bound as $1, $2, ... */
export async function rows<R>(db: Queryable, sql: string, values: unknown[] = []): Promise<R[]> {
  const result = await db.query(sql, values);
  return result.rows as R[];
}

export async function row<R>(
  db: Queryable,
  sql: string,
  values: unknown[] = [],
): Promise<R | undefined> {
  return (await rows<R>(db, sql, values))[0];
}

/** How many rows one statement wrote. */
export async function changes(db: Queryable, sql: string, values: unknown[] = []): Promise<number> {
  return (await db.query(sql, values)).rowCount ?? 0;
}

/**
 * Runs `work` on one connection as one transaction: committed when it resolves, rolled back
 * when it throws (a refusal from a rule included), so nothing of a refused step is kept.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {
      broken = true;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}

/**
 * Holds, until the transaction ends, a lock named by each key: the writers of one user's
 * bookings, one address's attempts and the like wait for each other and for no one else.
 * Taken in one order everywhere, so two transactions never wait on each other.
 */
export async function lockKeys(client: pg.PoolClient, keys: string[]): Promise<void> {
  await client.query(
    `SELECT pg_advisory_xact_lock(h) FROM (
       SELECT DISTINCT hashtextextended(k, 0) AS h FROM unnest($1::text[]) AS k ORDER BY h
     ) AS sorted`,
    [keys],
  );
}
