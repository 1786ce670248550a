import { StyleSheet } from 'react-native';
import type { WebView as WebViewType } from 'react-native-webview';

import { allowNavigation } from '../utils/webNavigation';

let WebView: typeof WebViewType | null = null;

/** Loads the native web view; throws when its platform side is missing from the build. */
export function registerWebView(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  WebView = require('react-native-webview').WebView;
}

/**
 * One remote document with scripts on. Every navigation request goes through the app's decision:
 * the origin list admits all, so that no address is handed to another app behind the decision's back.
 */
export function DocumentWebView({ url, title }: { url: string; title: string }) {
  if (!WebView) return null;
  return (
    <WebView
      source={{ uri: url }}
      javaScriptEnabled
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => allowNavigation(request.url)}
      accessibilityLabel={title}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
