import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { RootStackParamList } from './navigator_util';
import { addressOf, screenForPath } from './routeScreens';
import { tabOfRootAddress } from '../utils/tabRootAddress';

type State = NavigationState | PartialState<NavigationState>;

/** The bottom-bar tab a screen is opened from, where it is not the first: the record page's, 我的. */
const TAB_BELOW: Partial<Record<string, string>> = { dowloadRecord: 'my' };

/**
 * Address bar and deep links: "/" is the tab root (`/?tab=my` on another tab), and every other path
 * is its route's screen on top of it, built by name, over the tab it is opened from; a path of the
 * table slides in from the bottom, an unknown one, shown by the not-found page, transitions as usual.
 */
export function stateFromPath(path: string): PartialState<NavigationState<RootStackParamList>> {
  const routePath = path.startsWith('/') ? path : `/${path}`;
  if (routePath === '/' || routePath.startsWith('/?')) {
    const tab = tabOfRootAddress(routePath);
    return { routes: [{ name: '/', params: tab ? { tab } : undefined }] };
  }
  const screen = screenForPath(routePath, 'bottom', 'default');
  const tab = TAB_BELOW[screen.name];
  return { index: 1, routes: [{ name: '/', params: tab ? { tab } : undefined }, screen] };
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
