/** Loads the native web view; throws when its platform side is missing from the build. */
export function registerWebView(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-webview');
}
