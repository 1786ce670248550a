import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { FLUID_PHONE_LAYOUT } from './fluidLayout';
import { screenLayout, type ScreenLayout } from './screenScale';

const ScreenScaleContext = createContext<ScreenLayout>(screenLayout(375, 667));

/**
 * The layout a page the service drew was drawn in: the home page's in lengths that follow any
 * portrait phone's window (the only window it is shown in), so the app's redraw for the window's
 * own size gives the same pixels; the other pages' for the window they were drawn for.
 */
export function drawnLayoutOf(drawn: { address: string; width: number; height: number } | null) {
  return drawn === null || drawn.address === '/'
    ? FLUID_PHONE_LAYOUT
    : layoutOfSize(drawn.width, drawn.height);
}

let sizedLayout: ScreenLayout | null = null;

/**
 * The layout of a window of this logical size: the same object while the size is the same, so a
 * page drawn for the window's own size is not drawn again as it is taken over (an update reaching
 * a part still to be hydrated would have it drawn afresh).
 */
function layoutOfSize(width: number, height: number): ScreenLayout {
  if (sizedLayout?.window.width !== width || sizedLayout.window.height !== height) {
    sizedLayout = screenLayout(width, height);
  }
  return sizedLayout;
}

function currentLayout(): ScreenLayout {
  const { width, height } = Dimensions.get('window');
  return layoutOfSize(width, height);
}

function onWindowChange(onChange: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
}

/**
 * Keeps the window's last logical size; when it changes (rotation, split screen, a browser
 * resize) everything below redraws with the new scale factors and grid columns. A page the
 * service draws is laid out, and hydrated, in `drawnLayout`; the app then redraws it for the
 * window's own size.
 */
export function ScreenAdapter({
  children,
  drawnLayout = FLUID_PHONE_LAYOUT,
}: {
  children: ReactNode;
  /** The layout the page's first screen was drawn in, which the first drawing hydrates with. */
  drawnLayout?: ScreenLayout;
}) {
  const layout = useSyncExternalStore(onWindowChange, currentLayout, () => drawnLayout);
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
