import type pg from 'pg';

/** An instance's pooled connections at most, on a server with room to spare. */
export const MOST_POOLED = 10;
/** The share of the server's connections one instance pools: a tenth, so several fit with room for more. */
const SHARE = 10;
/** The connections open to ordinary roles that give an instance its whole pool. */
export const CONNECTIONS_FOR_WHOLE_POOL = MOST_POOLED * SHARE;

/**
 * How many connections an instance pools: a tenth of those the server lets ordinary roles open
 * (max_connections less the reserved ones), from 1 to 10. The instances sharing the server are
 * not known, so each takes a share that leaves room for the others, the catalogue tool and an
 * operator's psql: N instances hold at most N × (a tenth + 1), with their listening connections.
 */
export async function poolSizeOn(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ open: number }>(
    `SELECT current_setting('max_connections')::int
       - current_setting('superuser_reserved_connections')::int
       - coalesce(current_setting('reserved_connections', true)::int, 0) AS open`,
  );
  return Math.min(MOST_POOLED, Math.max(1, Math.floor(rows[0].open / SHARE)));
}
