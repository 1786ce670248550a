import type { ReactElement } from 'react';

/** Query parameters as the router hands them to a handler: every key's values, in order. */
export type RouteParams = Record<string, string[]>;
export type RouteHandler = (params: RouteParams) => ReactElement;

type Route = { segments: string[]; handler: RouteHandler };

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
  private routes: Route[] = [];
  notFoundHandler: RouteHandler | null = null;

  define(path: string, handler: RouteHandler): void {
    this.routes.push({ segments: splitPath(path).segments, handler });
  }

  /** The handler for `path` and its parsed query, or null when no route matches. */
  match(path: string): { handler: RouteHandler; params: RouteParams } | null {
    const { segments, query } = splitPath(path);
    const route = this.routes.find(
      (r) => r.segments.length === segments.length && r.segments.every((s, i) => s === segments[i]),
    );
    return route ? { handler: route.handler, params: parseQuery(query) } : null;
  }

  build(path: string): ReactElement {
    const found = this.match(path);
    if (found) return found.handler(found.params);
    if (!this.notFoundHandler) throw new Error(`No route for ${path} and no not-found handler`);
    return this.notFoundHandler(parseQuery(splitPath(path).query));
  }
}
