import type { ReactElement } from 'react';

/** Query parameters as the router hands them to a handler: every key's values, in order. */
export type RouteParams = Record<string, string[]>;
export type RouteHandler = (params: RouteParams) => ReactElement;

/** One route of the table: its path, the name of the stack screen that shows it, and its handler. */
export type Route = { path: string; name: string; handler: RouteHandler };

type TableEntry = Route & { segments: string[] };

function decodeQueryText(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Cuts a query at "&" into key=value pieces, collecting each key's values into a list. */
export function parseQuery(query: string): RouteParams {
  const params: RouteParams = {};
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const key = decodeQueryText(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryText(piece.slice(eq + 1));
    (params[key] ??= []).push(value);
  }
  return params;
}

export function splitPath(path: string): { segments: string[]; query: string } {
  const queryStart = path.indexOf('?');
  const pathPart = queryStart < 0 ? path : path.slice(0, queryStart);
  const query = queryStart < 0 ? '' : path.slice(queryStart + 1);
  return { segments: pathPart.replace(/^\//, '').split('/'), query };
}

/** Maps route paths to handlers; a path the table does not hold goes to the not-found handler. */
export class PathRouter {
  private table: TableEntry[] = [];
  notFoundHandler: RouteHandler | null = null;

  /** Adds a route; its stack screen is named after its path without the leading "/". */
  define(path: string, handler: RouteHandler): void {
    const { segments } = splitPath(path);
    this.table.push({ path, name: path.replace(/^\//, ''), segments, handler });
  }

  /** The routes, in the order they were defined. */
  get routes(): readonly Route[] {
    return this.table;
  }

  /** The route for `path` and its parsed query, or null when no route matches. */
  match(path: string): { route: Route; params: RouteParams } | null {
    const { segments, query } = splitPath(path);
    const route = this.table.find(
      (r) => r.segments.length === segments.length && r.segments.every((s, i) => s === segments[i]),
    );
    return route ? { route, params: parseQuery(query) } : null;
  }

  build(path: string): ReactElement {
    const found = this.match(path);
    return found ? found.route.handler(found.params) : this.buildNotFound(path);
  }

  /** The not-found page for `path`, whatever the table holds. */
  buildNotFound(path: string): ReactElement {
    if (!this.notFoundHandler) throw new Error(`No route for ${path} and no not-found handler`);
    return this.notFoundHandler(parseQuery(splitPath(path).query));
  }
}
