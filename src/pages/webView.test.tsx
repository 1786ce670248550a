import { render, screen } from '@testing-library/react-native';

import { HWebView } from './webView';

jest.mock('../platform/webView', () => {
  const { Text } = jest.requireActual('react-native');
  return { DocumentWebView: ({ url }: { url: string }) => <Text testID="document">{url}</Text> };
});

describe('HWebView', () => {
  it('loads its address over https below a bar with only the close control', () => {
    render(<HWebView url="http://a.example/p.html?back=http://b.example" title="隐私政策" />);
    expect(screen.getByTestId('document')).toHaveTextContent(
      'https://a.example/p.html?back=https://b.example',
    );
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    expect(screen.queryByText('隐私政策')).toBeNull();
  });
});
