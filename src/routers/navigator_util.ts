import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { utf8Encode } from '../utils/utf8';

/**
 * Screens of the root stack: the tab root at "/", every routed path on top of it, the web document
 * page, which its openers push directly, and the consent dialog, which stays under pushed pages.
 */
export type RootStackParamList = {
  '/': undefined;
  route: { path: string; transition: RouteTransition };
  webView: { url: string; title: string };
  /** Carries the id of the request it answers, filed in `consentRequests.ts`. */
  consent: { requestId: number };
};

/** `right` for a push; `bottom` for a route the navigator built by name; `default` for an unknown name. */
export type RouteTransition = 'right' | 'bottom' | 'default';

export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

function encodeParam(value: string): string {
  return JSON.stringify(utf8Encode(value));
}

export class NavigatorUtil {
  static push(path: string, { params }: { params?: Record<string, string> | null } = {}): void {
    const fullPath = NavigatorUtil._getPathParams(params ?? null, path);
    navigatorKey.dispatch(StackActions.push('route', { path: fullPath, transition: 'right' }));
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
