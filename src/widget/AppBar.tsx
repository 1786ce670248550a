/*
 * Draws the bar at the top of a page: a back arrow and a one-line title below the safe area. The
 * arrow and the Escape key both end in `NavigatorUtil.back`, and the bar keeps no state of its
 * own. Its height follows the screen adapter and the device's top inset.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useInitialFocus } from '../platform/focus';
import { useEscapeKey } from '../platform/keys';
import { PathDrawing, type DrawnPath } from '../platform/pathDrawing';
import { useScreen } from '../design/screenAdapter';
import { NavigatorUtil } from '../routers/navigator_util';
import { useCovered } from './coveredScreen';
import { colors } from '../theme/colors';

/**
 * The coordinates belong to the 24 by 24 `viewBox` given below; another box would scale or shift
 * the arrow.
 */
const BACK_ARROW: DrawnPath = {
  d: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  fill: colors.black,
};

/**
 * The standard top app bar of a pushed page: the back arrow, which closes the page, and the title.
 * Escape closes the page too, while it is the one in front.
 */
export function AppBar({ title }: { title: string }) {
  // `back` is passed unbound here and to the arrow, so it must work without `this`.
  useEscapeKey(NavigatorUtil.back, !useCovered());
  // The inset is added to both padding and height: a toolbar of 56 with an inset of 24 gives a bar
  // of 80, its content centred in the lower 56.
  const { top } = useSafeAreaInsets();
  const back = useInitialFocus<View>();
  const { toolbarHeight } = useScreen();
  return (
    <View style={[styles.bar, { paddingTop: top, height: toolbarHeight + top }]}>
      <Pressable
        ref={back}
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={NavigatorUtil.back}
        style={[styles.back, { height: toolbarHeight }]}
        hitSlop={8}
      >
        <PathDrawing size={24} viewBox="0 0 24 24" paths={[BACK_ARROW]} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/**
 * `zIndex` keeps the bar's shadow above the page content that follows it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
    zIndex: 1,
  },
  back: { width: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '500', color: colors.black },
});
