import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { DocumentWebView, registerWebView } from './webView';

// The web view's native side: the view the library draws, and the module that receives each
// navigation decision for the request the view is holding back.
const mockDecisions = new Map<number, boolean>();
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) =>
      mockDecisions.set(lock, shouldStart),
  },
}));
jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));
const { debugPrint } = jest.requireMock('../utils/debug');

const URL = 'https://docs.example.com/a.html';

function nativeView(onFailure = jest.fn()) {
  registerWebView();
  render(<DocumentWebView url={URL} title="用户协议" onFailure={onFailure} />);
  return screen.UNSAFE_getByType('RNCWebView' as never);
}

/** An event of the native view, as React Native hands it to the library. */
const syntheticEvent = (nativeEvent: object) => ({
  nativeEvent,
  persist: () => {},
  isDefaultPrevented: () => false,
});

let lock = 0;
/** What the app decides when the view asks about a navigation to `url`. */
function decision(url: string, isTopFrame: boolean): boolean | undefined {
  lock += 1;
  const view = nativeView();
  view.props.onShouldStartLoadWithRequest({
    nativeEvent: { url, isTopFrame, lockIdentifier: lock, navigationType: 'other' },
  });
  return mockDecisions.get(lock);
}

describe('the phone document view', () => {
  it('loads the address with scripts on', () => {
    expect(nativeView().props).toMatchObject({
      source: { uri: URL },
      javaScriptEnabled: true,
    });
  });

  it.each([
    ['https://docs.example.com/b.html', true, true],
    ['http://docs.example.com/b.html', true, true],
    ['intent://x#Intent;end', true, false],
    ['javascript:alert(1)', true, false],
    ['file:///etc/hosts', true, false],
    ['about:blank', true, false],
    ['about:blank', false, true],
    ['about:srcdoc', false, true],
    ['https://ads.example/frame.html', false, true],
    ['itms-apps://apps.apple.com/app/1', false, false],
    ['about:config', false, false],
  ])('decides on %s (top frame: %s) with %s', (url, isTopFrame, allowed) => {
    debugPrint.mockClear();
    expect(decision(url, isTopFrame)).toBe(allowed);
    const line = `${allowed ? 'allowing' : 'refusing'} navigation to ${url}`;
    expect(debugPrint).toHaveBeenCalledWith(line);
    // No address is handed to another app behind the decision's back.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  // The native view reports a failed load of the page (no answer) and an error status of its top
  // frame; both go to the page, which shows its own notice instead of the view's error page.
  it.each([
    ['onLoadingError', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', domain: 'x' }],
    ['onHttpError', { statusCode: 500, description: 'Internal Server Error' }],
  ])('tells the page of a failed load (%s)', (event, details) => {
    const onFailure = jest.fn();
    const view = nativeView(onFailure);
    expect(onFailure).not.toHaveBeenCalled();
    const nativeEvent = { url: URL, loading: false, ...details };
    act(() => view.props[event](syntheticEvent(nativeEvent)));
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('tells nothing of a load that succeeds', () => {
    const onFailure = jest.fn();
    const view = nativeView(onFailure);
    act(() => view.props.onLoadingFinish(syntheticEvent({ url: URL, loading: false })));
    expect(onFailure).not.toHaveBeenCalled();
  });
});
