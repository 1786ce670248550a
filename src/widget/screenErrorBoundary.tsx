import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugPrint } from '../utils/debug';
import { ScreenShowing } from '../routers/lazyScreen';
import { AppBar } from './AppBar';
import { colors } from '../theme/colors';

const TITLE = '加载失败';
const MESSAGE = '页面没有加载出来，请检查网络后重试';
const RETRY = '重试';

type Props = {
  children: ReactNode;
  /** A pushed screen: its failure shows the app bar, whose back arrow closes it, as its main region. */
  pushed?: boolean;
};

/**
 * Keeps a screen's failure to itself: a screen that throws while drawing (its code failed to load,
 * say) shows a message and 重试, which draws it again as a new showing, instead of the whole app
 * going blank.
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean; showing: object }> {
  state = { failed: false, showing: {} };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugPrint('A screen failed to draw:', error);
  }

  render() {
    const { failed, showing } = this.state;
    if (!failed) return <ScreenShowing value={showing}>{this.props.children}</ScreenShowing>;
    const { pushed = false } = this.props;
    return (
      <View style={styles.page} role={pushed ? 'main' : undefined}>
        {pushed && <AppBar title={TITLE} />}
        <View style={styles.body}>
          <Text style={styles.message}>{MESSAGE}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={RETRY}
            onPress={() => this.setState({ failed: false, showing: {} })}
            style={styles.retry}
          >
            <Text style={styles.retryText}>{RETRY}</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  message: { fontSize: 15, color: colors.black60, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.black30,
  },
  retryText: { fontSize: 15, color: colors.black87 },
});
