import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useWindowSize } from '../platform/windowSize';
import { screenLayout, type ScreenLayout } from './screenScale';

const ScreenScaleContext = createContext<ScreenLayout>(screenLayout(375, 667));

/**
 * Keeps the window's last logical size; when it changes (rotation, split screen, a browser
 * resize) everything below redraws with the new scale factors and grid columns.
 */
export function ScreenAdapter({ children }: { children: ReactNode }) {
  const { width, height } = useWindowSize();
  const layout = useMemo(() => screenLayout(width, height), [width, height]);
  return <ScreenScaleContext.Provider value={layout}>{children}</ScreenScaleContext.Provider>;
}

export function useScreen(): ScreenLayout {
  return useContext(ScreenScaleContext);
}

/** The screen's column, centred across its parent: the whole width on a portrait phone. */
export function ScreenColumn({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const { width } = useScreen();
  return <View style={[styles.column, { width }, style]}>{children}</View>;
}

const styles = StyleSheet.create({ column: { flex: 1, alignSelf: 'center' } });
