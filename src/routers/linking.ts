import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { RootStackParamList } from './navigator_util';
import { Routes } from './routes';

type State = NavigationState | PartialState<NavigationState>;

/**
 * Address bar and deep links: "/" is the tab root, and every other path is one routed screen on top of
 * it, built by name; a path of the table slides in from the bottom, an unknown one transitions as usual.
 */
export function stateFromPath(path: string): PartialState<NavigationState<RootStackParamList>> {
  const routePath = path.startsWith('/') ? path : `/${path}`;
  if (routePath === '/' || routePath.startsWith('/?')) return { routes: [{ name: '/' }] };
  const transition = Routes.router.match(routePath) ? 'bottom' : 'default';
  return {
    index: 1,
    routes: [{ name: '/' }, { name: 'route', params: { path: routePath, transition } }],
  };
}

/** The address of the screen on top: its route path. */
export function pathFromState(state: State): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const params = top?.params as RootStackParamList['route'] | undefined;
  return top?.name === 'route' && params ? params.path : '/';
}

export function linkingOptions(): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [Linking.createURL('/')],
    getStateFromPath: stateFromPath,
    getPathFromState: pathFromState,
  };
}
