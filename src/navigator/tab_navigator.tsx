import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { Suspense, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Home } from '../pages/index';
import { PANEL_FOCUS } from '../platform/focusRing';
import { useTabListKeys } from '../platform/keys';
import { linkPressProps } from '../platform/linkPress';
import { StillPicture } from '../platform/stillPicture';
import { tabAddress } from '../platform/tabAddress';
import { useScreen } from '../design/screenAdapter';
import { useSettings } from '../config/settings';
import { lazyScreen } from '../routers/lazyScreen';
import type { RootStackParamList } from '../routers/navigator_util';
import { StateObject, useStateObject } from '../utils/stateObject';
import { useCoveredScreenProps } from '../widget/coveredScreen';
import { ScreenErrorBoundary } from '../widget/screenErrorBoundary';
import { colors } from '../theme/colors';

const LABEL_SIZE = 14;
const ICON_SIZE = 24;

// Its code loads when it is first shown; until then the page is an empty white screen.
const My = lazyScreen('my', () => import('../pages/my').then((page) => page.My));

const ITEMS = [
  { label: '主页', icon: 'home' },
  { label: '我的', icon: 'my' },
] as const;

const TAB_NAMES = ITEMS.map((item) => item.icon);

export class _TabNavigatorState extends StateObject {
  /** The tab named `tab` (by the browser's address), else the home page. */
  currentIndex: number;
  /**
   * Which pages are built: the home page at every start, as on a phone (its state asks for consent
   * first, whatever page the address opens), and another page the first time it is shown.
   */
  readonly built: boolean[];

  constructor(tab?: string) {
    super();
    this.currentIndex = Math.max(
      0,
      TAB_NAMES.findIndex((name) => name === tab),
    );
    this.built = ITEMS.map((_item, index) => index === 0 || index === this.currentIndex);
  }

  /** Shows page `index` at once, without animation, and marks its bar item. */
  onTap(index: number): void {
    this.setState(() => {
      this.currentIndex = index;
      this.built[index] = true;
    });
  }
}

export function _bottomNavgationItemImage(icon: string, active: boolean, iconBaseUrl: string) {
  const uri = `${iconBaseUrl}icon_${icon}${active ? '_active.png' : '.png'}`;
  return <StillPicture source={uri} style={styles.icon} fit="contain" />;
}

function _bottomNavigationItem(
  label: string,
  icon: string,
  selected: boolean,
  height: number,
  onPress: () => void,
  iconBaseUrl: string,
  href?: string,
) {
  return (
    <Pressable
      key={label}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      // In a browser a real link, which opens its tab even before the app runs.
      {...linkPressProps(href, onPress)}
      style={[styles.item, { height }]}
    >
      {_bottomNavgationItemImage(icon, selected, iconBaseUrl)}
      <Text style={[styles.label, { color: selected ? colors.tabSelected : colors.black54 }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The root screen: the home page or the my page, switched only by the bottom bar; once built, both keep their state. */
export function TabNavigator({
  route,
  navigation,
}: {
  route?: RouteProp<RootStackParamList, '/'>;
  navigation?: NavigationProp<RootStackParamList, '/'>;
}) {
  const state = useStateObject(() => new _TabNavigatorState(route?.params?.tab));
  const showTab = (index: number) => {
    state.onTap(index);
    // The tab goes into the root's params, and so into the browser's address: a reload keeps it.
    navigation?.setParams({ tab: index === 0 ? undefined : TAB_NAMES[index] });
  };
  const { bottom } = useSafeAreaInsets();
  // Uncovered with no control to give the focus back to (the consent dialog answered as the app
  // started), the page's main region takes it, so Tab goes on from the top of the page.
  const main = useRef<View>(null);
  const covered = useCoveredScreenProps(main);
  const tabKeys = useTabListKeys();
  const { toolbarHeight } = useScreen();
  const { iconBaseUrl } = useSettings();
  const pages = [
    <ScreenErrorBoundary key="home">
      <Home />
    </ScreenErrorBoundary>,
    <ScreenErrorBoundary key="my">
      <Suspense fallback={null}>
        <My />
      </Suspense>
    </ScreenErrorBoundary>,
  ];
  return (
    <View style={styles.screen} {...covered}>
      <View ref={main} style={styles.body} role="main" tabIndex={-1} {...PANEL_FOCUS}>
        {pages.map((page, index) => (
          <View
            key={page.key}
            style={[styles.page, index !== state.currentIndex && styles.hidden]}
            aria-hidden={index !== state.currentIndex}
          >
            {state.built[index] && page}
          </View>
        ))}
      </View>
      <View
        ref={tabKeys}
        style={[styles.bar, { paddingBottom: bottom }]}
        accessibilityRole="tablist"
      >
        {ITEMS.map((item, index) =>
          _bottomNavigationItem(
            item.label,
            item.icon,
            index === state.currentIndex,
            toolbarHeight,
            () => showTab(index),
            iconBaseUrl,
            tabAddress(TAB_NAMES, index),
          ),
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.black12,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  label: { fontSize: LABEL_SIZE, marginTop: 2 },
});
