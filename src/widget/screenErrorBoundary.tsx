import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugPrint } from '../utils/debug';
import { ScreenShowing } from '../routers/lazyScreen';
import { AppBar } from './AppBar';
import { ReloadNotice } from './reloadNotice';
import { colors } from '../theme/colors';

const TITLE = '加载失败';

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
        <ReloadNotice onRetry={() => this.setState({ failed: false, showing: {} })} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
