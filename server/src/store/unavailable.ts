import pg from 'pg';

/** The catalogue's database cannot answer now (unreachable, timed out, busy); worth a retry. */
export class CatalogUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the catalogue database is unavailable: ${describeError(cause)}`, { cause });
    this.name = 'CatalogUnavailable';
  }
}

/**
 * PostgreSQL's answers that mean "not now": connection faults, shutting down, out of room, timed
 * out, and a database or table that is not there (dropped, or being restored).
 */
const POSTGRES_NOT_NOW = /^(08|53|57P0[1-4]$|57014$|3D000$|42P01$)/;

/**
 * Whether a pg failure means the database did not answer: any fault of the connection (refused,
 * timed out, cut), or a server error of the kinds above. Other server errors are faults of ours.
 */
export function isPostgresUnavailable(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return POSTGRES_NOT_NOW.test(error.code ?? '');
  return error instanceof Error && !(error instanceof TypeError) && !(error instanceof RangeError);
}

/** SQLite's "the file is locked by another connection", once its busy time-out has run out. */
const SQLITE_NOT_NOW = /^SQLITE_(BUSY|LOCKED)/;

/** Whether a catalogue call failed for now only, on either database. */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof CatalogUnavailable) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SQLITE_NOT_NOW.test(code);
}

/** An error's message; a failed connect to a name of several addresses has none of its own. */
export function describeError(error: unknown): string {
  if (error instanceof AggregateError && !error.message) {
    return error.errors.map(describeError).join('; ');
  }
  if (error instanceof Error)
    return error.message || (error as NodeJS.ErrnoException).code || error.name;
  return String(error);
}
