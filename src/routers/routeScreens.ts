import type { ReactElement } from 'react';

import type {
  NotFoundParams,
  RouteScreenParams,
  RouteTransition,
  TableScreenName,
} from './navigator_util';
import { parseQuery, PathRouter, type Route } from './path_router';
import { tabRootAddress } from '../utils/tabRootAddress';

/**
 * The app's one path router, which `Routes` fills and offers as `Routes.router`; it is made here,
 * apart from the table's handlers, so that the navigation helper reaches it without the screens.
 */
export const appRouter = new PathRouter();

/** The stack screen of the not-found page, which shows every address the table does not hold. */
export const NOT_FOUND_SCREEN = 'notFound';

/** A stack screen the route table gives, with its params. */
export type RoutedScreen =
  | { name: TableScreenName; params: RouteScreenParams }
  | { name: typeof NOT_FOUND_SCREEN; params: NotFoundParams };

export type RoutedScreenName = RoutedScreen['name'];

function routeNamed(name: string): Route | undefined {
  return appRouter.routes.find((route) => route.name === name);
}

/** The stack screens the route table gives: one per route, in the table's order, then the not-found page. */
export function routedScreenNames(): RoutedScreenName[] {
  const names = appRouter.routes.map((route) => route.name as TableScreenName);
  return [...names, NOT_FOUND_SCREEN];
}

/**
 * The stack screen that shows `path`: its route's, carrying the query as it travelled, or the
 * not-found page, carrying the whole address; `unknownTransition` is the not-found page's.
 */
export function screenForPath(
  path: string,
  transition: RouteTransition,
  unknownTransition: RouteTransition = transition,
): RoutedScreen {
  const found = appRouter.match(path);
  if (!found) return { name: NOT_FOUND_SCREEN, params: { path, transition: unknownTransition } };
  const queryStart = path.indexOf('?');
  const search = queryStart < 0 ? '' : path.slice(queryStart);
  return { name: found.route.name as TableScreenName, params: { search, transition } };
}

/** The query of the tab root's address that names its bottom-bar tab, but for the first: `/?tab=my`. */
/**
 * The address of a stack screen: its route's path and query, the not-found page's own, the tab
 * root's with its tab, "/" for the rest.
 */
export function addressOf({ name, params }: { name: string; params?: object }): string {
  if (name === NOT_FOUND_SCREEN) return (params as NotFoundParams | undefined)?.path ?? '/';
  if (name === '/') return tabRootAddress((params as { tab?: string } | undefined)?.tab);
  const route = routeNamed(name);
  return route ? route.path + ((params as RouteScreenParams | undefined)?.search ?? '') : '/';
}

/** Builds what a routed stack screen shows: its route's handler decodes the query and builds the page. */
export function buildRoutedScreen(screen: RoutedScreen): ReactElement {
  if (screen.name === NOT_FOUND_SCREEN) return appRouter.buildNotFound(screen.params.path);
  const route = routeNamed(screen.name);
  if (!route) throw new Error(`No route is named ${screen.name}`);
  return route.handler(parseQuery(screen.params.search.slice(1)));
}
