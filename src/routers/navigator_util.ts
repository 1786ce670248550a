import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { utf8Encode } from '../utils/utf8';
import { screenForPath } from './routeScreens';

/**
 * Screens of the root stack: the tab root at "/", one screen per route of the table (named after
 * its path, see routes.ts) and the not-found page on top of it, the web document page, which its
 * openers push directly, and the consent dialog, which stays under pushed pages.
 */
export type RootStackParamList = {
  /** `tab`: the bottom-bar tab to start on, below a screen opened from it by its address. */
  '/': { tab?: string } | undefined;
  wallpaperDetail: RouteScreenParams;
  dowloadRecord: RouteScreenParams;
  notFound: NotFoundParams;
  webView: { url: string; title: string };
  /** Carries the id of the request it answers, filed in `consentRequests.ts`. */
  consent: { requestId: number };
};

/** `right` for a push; `bottom` for a route of the table opened by its address; `default` for any other address. */
export type RouteTransition = 'right' | 'bottom' | 'default';

/** A route of the table on the stack: the query part of its address ("?id=[55]", "" for none), and how it came in. */
export type RouteScreenParams = { search: string; transition: RouteTransition };

/** The not-found page on the stack: the address the table does not hold, and how it came in. */
export type NotFoundParams = { path: string; transition: RouteTransition };

/** The stack screens of the route table's own routes. */
export type TableScreenName = 'wallpaperDetail' | 'dowloadRecord';

export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

function encodeParam(value: string): string {
  return JSON.stringify(utf8Encode(value));
}

export class NavigatorUtil {
  /**
   * Pushes the screen of `path`. A push before the navigator is ready (a tap on a page the service
   * drew, while the app takes it over) is made once it is, not lost.
   */
  static push(path: string, { params }: { params?: Record<string, string> | null } = {}): void {
    const fullPath = NavigatorUtil._getPathParams(params ?? null, path);
    const { name, params: screenParams } = screenForPath(fullPath, 'right');
    const push = () => navigatorKey.dispatch(StackActions.push(name, screenParams));
    if (navigatorKey.isReady()) push();
    else void NavigatorUtil.whenReady().then(push);
  }

  static _getPathParams(params: Record<string, string> | null, path: string): string {
    if (params === null) return path;
    const entries = Object.entries(params).map(([key, value]) => {
      if (typeof value !== 'string') throw new TypeError(`Parameter ${key} must be a text`);
      return `${key}=${encodeParam(value)}`;
    });
    return `${path}?${entries.join('&')}`;
  }

  /** Resolves once the root navigator can take actions. */
  static whenReady(): Promise<void> {
    if (navigatorKey.isReady()) return Promise.resolve();
    return new Promise((resolve) => {
      const unsubscribe = navigatorKey.addListener('ready', () => {
        unsubscribe();
        resolve();
      });
    });
  }

  static back(): void {
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
  }
}
