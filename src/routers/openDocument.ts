import { StackActions } from '@react-navigation/native';

import { settings } from '../config/settings';
import { keepsPlainHttp } from '../config/settingsDevHosts';
import { navigatorKey } from './navigator_util';

export const USER_AGREEMENT_PATH = '/amberlot/mirn2.0/agreement2.html';
export const PRIVACY_POLICY_PATH = '/amberlot/mirn2.0/privac1y.html';

const HTTP_AUTHORITY = /http:\/\/([^/?#]*)/gi;

/** Every "http://" becomes "https://", except before a host that keeps plain http (see keepsPlainHttp). */
export function secureUrl(address: string): string {
  return address.replace(HTTP_AUTHORITY, (match, authority: string) =>
    keepsPlainHttp(authority) ? match : `https://${authority}`,
  );
}

export function documentUrl(path: string): string {
  return secureUrl(`http://${settings().documentHost}${path}`);
}

/** Pushes the document page for `address` on the root stack, sliding in from the right. */
export function openHWebView(address: string, title: string): void {
  navigatorKey.dispatch(StackActions.push('webView', { url: address, title }));
}

export function openUserAgreement(): void {
  openHWebView(documentUrl(USER_AGREEMENT_PATH), '用户协议');
}

export function openPrivacyPolicy(): void {
  openHWebView(documentUrl(PRIVACY_POLICY_PATH), '隐私政策');
}
