import { StyleSheet } from 'react-native';
import type { WebView as WebViewType } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { allowNavigation } from '../utils/webNavigation';
import { debugPrint } from '../utils/debug';

let WebView: typeof WebViewType | null = null;

/** Loads the native web view; throws when its platform side is missing from the build. */
export function registerWebView(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  WebView = require('react-native-webview').WebView;
}

/** A frame the document makes of its own, with no address to load. */
const OWN_FRAME = /^about:(blank|srcdoc)$/i;

/**
 * The decision for a navigation request. iOS asks for sub-frames too: a document's own empty
 * frames load, and every other request, of the top frame or a sub-frame, must be a web page.
 */
function shouldLoad({ url, isTopFrame }: ShouldStartLoadRequest): boolean {
  if (isTopFrame === false && OWN_FRAME.test(url)) {
    debugPrint(`allowing navigation to ${url}`);
    return true;
  }
  return allowNavigation(url);
}

export type DocumentWebViewProps = {
  url: string;
  title: string;
  /** Told when the document cannot be shown: no answer, or an error status. */
  onFailure: () => void;
};

/**
 * One remote document with scripts on; a load that fails or answers with an error status is told
 * to `onFailure` rather than shown as the web view's own error page. Every navigation request goes through the app's decision:
 * the origin list admits all, so that no address is handed to another app behind the decision's back.
 */
export function DocumentWebView({ url, title, onFailure }: DocumentWebViewProps) {
  if (!WebView) return null;
  return (
    <WebView
      source={{ uri: url }}
      javaScriptEnabled
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={shouldLoad}
      onError={({ nativeEvent }) => {
        debugPrint(`The document at ${nativeEvent.url} did not load: ${nativeEvent.description}`);
        onFailure();
      }}
      onHttpError={({ nativeEvent }) => {
        debugPrint(`The document at ${nativeEvent.url} answered ${nativeEvent.statusCode}`);
        onFailure();
      }}
      accessibilityLabel={title}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
