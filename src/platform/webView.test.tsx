import { render } from '@testing-library/react-native';

import { DocumentWebView, registerWebView } from './webView';

// The native web view cannot run here; a stand-in records what the app hands it.
jest.mock('react-native-webview', () => ({ WebView: jest.fn(() => null) }));
jest.mock('./debug', () => ({ debugPrint: jest.fn() }));
const { WebView } = jest.requireMock('react-native-webview');

describe('the phone document view', () => {
  it('loads the address with scripts on and puts every navigation through the decision', () => {
    registerWebView();
    render(<DocumentWebView url="https://docs.example.com/a.html" title="用户协议" />);
    const props = WebView.mock.calls[0][0];
    expect(props).toMatchObject({
      source: { uri: 'https://docs.example.com/a.html' },
      javaScriptEnabled: true,
      // Without this, the web view would hand other schemes to other apps before asking.
      originWhitelist: ['*'],
    });
    expect(props.onShouldStartLoadWithRequest({ url: 'https://docs.example.com/b.html' })).toBe(
      true,
    );
    expect(props.onShouldStartLoadWithRequest({ url: 'intent://x#Intent;end' })).toBe(false);
  });
});
