import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { RootStackParamList } from './navigator_util';
import { addressOf, screenForPath } from './routeScreens';

type State = NavigationState | PartialState<NavigationState>;

/**
 * Address bar and deep links: "/" is the tab root, and every other path is its route's screen on top
 * of it, built by name; a path of the table slides in from the bottom, an unknown one, shown by the
 * not-found page, transitions as usual.
 */
export function stateFromPath(path: string): PartialState<NavigationState<RootStackParamList>> {
  const routePath = path.startsWith('/') ? path : `/${path}`;
  if (routePath === '/' || routePath.startsWith('/?')) return { routes: [{ name: '/' }] };
  return { index: 1, routes: [{ name: '/' }, screenForPath(routePath, 'bottom', 'default')] };
}

/** The address of the screen on top: its route path with the query it came with. */
export function pathFromState(state: State): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  return top ? addressOf(top) : '/';
}

export function linkingOptions(): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [Linking.createURL('/')],
    getStateFromPath: stateFromPath,
    getPathFromState: pathFromState,
  };
}
