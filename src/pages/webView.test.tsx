/*
 * Renders HWebView around a fake document view and checks the address passed down, the bar's
 * controls and the way from failure to retry. Each mount of the fake leaves its failure callback
 * in a shared array, so a test can fail one particular showing and count them all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HWebView } from './webView';

// The document view as a fake that shows its address and fails on demand, once per showing.
const mockShowings: { onFailure: () => void }[] = [];
// Jest hoists this call above the imports, so the factory requires its own modules and may use
// outer variables only if their names begin with "mock".
jest.mock('../platform/webView', () => {
  const { Text } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  return {
    DocumentWebView: ({ url, onFailure }: { url: string; onFailure: () => void }) => {
      // Runs again if onFailure changes identity, so one entry per mount also depends on the page
      // passing a stable callback.
      useEffect(() => {
        mockShowings.push({ onFailure });
      }, [onFailure]);
      return <Text testID="document">{url}</Text>;
    },
  };
});

describe('HWebView', () => {
  beforeEach(() => {
    mockShowings.length = 0;
  });

  it('loads its address over https below a bar with only the close control', () => {
    render(<HWebView url="http://a.example/p.html?back=http://b.example" title="隐私政策" />);
    expect(screen.getByTestId('document')).toHaveTextContent(
      'https://a.example/p.html?back=https://b.example',
    );
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    expect(screen.queryByText('隐私政策')).toBeNull();
  });

  it('shows its own notice when the document fails, and 重试 shows the document afresh', () => {
    render(<HWebView url="https://a.example/p.html" title="用户协议" />);
    act(() => mockShowings[0].onFailure());
    expect(screen.queryByTestId('document')).toBeNull();
    expect(screen.getByText('页面没有加载出来，请检查网络后重试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByTestId('document')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    // One entry from the first mount and one from the retry.
    expect(mockShowings).toHaveLength(2);
  });
});
