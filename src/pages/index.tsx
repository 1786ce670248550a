import { StyleSheet, Text, View } from 'react-native';
import { TabBar, TabView, type TabBarProps } from 'react-native-tab-view';

import { closeApp } from '../platform/closeApp';
import { debugPrint } from '../utils/debug';
import { useTabListKeys } from '../platform/keys';
import { keepScreenOnLeave } from '../platform/screenMemory';
import { useWindowSize } from '../platform/windowSize';
import { askFeaturedPageEarly, forgetEarlyFeaturedPage } from '../feeds/earlyFeaturedPage';
import { useFirstScreen, type FirstScreen } from '../feeds/firstScreen';
import { FEEDS, HOME_MEMORY_KEY, keptHome, opensAsNew } from '../feeds/homeMemory';
import { forgetKeptGrids } from '../feeds/pagedWallpapers';
import { useScreen } from '../design/screenAdapter';
import { preloadWallpaperDetail } from '../routers/router_handler';
import { showConsentDialog } from '../routers/showConsentDialog';
import { afterNextFrame } from '../design/afterNextFrame';
import { isAgreed, storeAgreement } from '../storage/agreement';
import { fetchCategories } from '../utils/contentApi';
import type { JsonRecord } from '../utils/jsonRecord';
import { StateObject, useStateObject } from '../utils/stateObject';
import { CONSENT_TEXT } from '../widget/consentText';
import { outOfReach } from '../widget/coveredScreen';
import { LoadingContainer } from '../widget/loading';
import { RetryNotice } from '../widget/retryNotice';
import { NewWallpaperList } from '../widget/homeWidget/newList';
import { TopNavBar } from '../widget/homeWidget/topNavBar';
import { WallpaperList } from '../widget/homeWidget/wallpaperList';
import { colors } from '../theme/colors';

type TabRoute = { key: string; title: string; categoryId: unknown };

const FEATURED: JsonRecord = { id: 0, name: '精选' };
/** The category tabs' label sizes, in design units: the selected tab's and the others'. */
const SELECTED_SIZE = 30;
const UNSELECTED_SIZE = 26;

export class _HomeState extends StateObject {
  private readonly kept = keptHome();
  /** The category list of the first screen the page came with, if it did. */
  private readonly servedCategories: unknown[] | null;
  categoryList: JsonRecord[];
  currentTab: string = this.kept.feed;
  isLoading: boolean;
  /** The category list failed to load: the page offers a retry instead of spinning for ever. */
  loadFailed = false;
  /** The selected category tab, kept while the newest feed is shown. */
  tabIndex = 0;
  readonly consentText = CONSENT_TEXT;
  private consentFrame: number | null = null;
  private stopKeeping: () => void = () => {};

  constructor(served: FirstScreen | null = null) {
    super();
    this.servedCategories = served?.categories ?? null;
    this.categoryList = this.servedCategories
      ? [FEATURED, ...(this.servedCategories as JsonRecord[])]
      : [];
    this.isLoading = this.servedCategories === null;
  }

  initState(): void {
    this.stopKeeping = keepScreenOnLeave(HOME_MEMORY_KEY, () => ({
      feed: this.currentTab,
      tabIndex: this.tabIndex,
    }));
    // The consent check runs once the page's first frame is drawn.
    this.consentFrame = requestAnimationFrame(() => void this._checkAgreement());
    void afterNextFrame().then(preloadWallpaperDetail);
    if (this.servedCategories !== null) return;
    // The featured grid shows first: its page 1 is asked for beside the list, not after it.
    if (opensAsNew(this.kept)) askFeaturedPageEarly();
    void this.getTabList();
  }

  dispose(): void {
    forgetEarlyFeaturedPage();
    this.stopKeeping();
    if (this.consentFrame !== null) cancelAnimationFrame(this.consentFrame);
  }

  /** Until the user has agreed, every start of the page asks again; the page loads on beneath. */
  async _checkAgreement(): Promise<void> {
    try {
      // `isMounted` is tested after the wait, since the page may close while the flag is being
      // read. Testing it first would let a dialog open for a page that is gone.
      if (!(await isAgreed()) && this.isMounted) await this.protocol();
    } catch (error) {
      // Without a readable preference store there is no dialog.
      debugPrint(error);
    }
  }

  /** Shows the consent dialog; completes when it is closed. */
  protocol(): Promise<void> {
    return showConsentDialog({
      text: this.consentText,
      onAgree: () => {
        // The dialog does not wait for the write. The catch keeps a failed one from becoming an
        // unhandled rejection.
        this.setAgreement().catch((error) => debugPrint('Storing the consent failed:', error));
      },
      // Stores nothing, so a later start finds no flag and asks again.
      onDisagree: () => this.pop(),
    });
  }

  setAgreement(): Promise<void> {
    return storeAgreement();
  }

  /** Hands the system's close request over. */
  pop(): Promise<void> {
    return closeApp();
  }

  async getTabList(): Promise<void> {
    this.setState(() => {
      this.loadFailed = false;
    });
    try {
      const list = await fetchCategories();
      if (!Array.isArray(list)) throw new TypeError('The category list must be a list');
      const categories = [FEATURED, ...list];
      this.setState(() => {
        this.isLoading = false;
        this.categoryList = categories;
        // The tab shown before a reload, while the catalogue still has it.
        this.tabIndex = this.kept.tabIndex < categories.length ? this.kept.tabIndex : 0;
      });
      debugPrint(categories);
    } catch (error) {
      debugPrint(error);
      // The grid built after a retry asks afresh, rather than show a reply from before the failure.
      forgetEarlyFeaturedPage();
      this.setState(() => {
        this.loadFailed = true;
      });
    }
  }

  selectFeed(title: string): void {
    // The grids of the feed left go, and those built from now on start afresh.
    forgetKeptGrids();
    this.setState(() => {
      this.currentTab = title;
    });
  }

  selectTab(index: number): void {
    // Spares a redraw when the tab view reports the tab that is already selected.
    if (index === this.tabIndex) return;
    this.setState(() => {
      this.tabIndex = index;
    });
  }

  /**
   * Built anew on each access from `categoryList`. Keys are positions and not ids, so they stay
   * unique even if the service repeats or omits an id. A null entry still gets a tab, with an
   * empty title and an undefined `categoryId`, which keeps indexes in line with the list.
   */
  get tabRoutes(): TabRoute[] {
    return this.categoryList.map((category, index) => ({
      key: String(index),
      title: categoryName(category),
      categoryId: (category as JsonRecord | null)?.id,
    }));
  }
}

function categoryName(category: unknown): string {
  const name = (category as JsonRecord | null)?.name;
  return typeof name === 'string' ? name : '';
}

function CategoryTabBar(props: TabBarProps<TabRoute>) {
  const { barSp, bar, phone } = useScreen();
  const tabKeys = useTabListKeys();
  // The tab's padding, 10 px on a portrait phone as it always was, is lower with a lower bar.
  const tabPadding = { paddingHorizontal: barSp(20), paddingVertical: phone ? 10 : bar(10) };
  const labels = Object.fromEntries(
    props.navigationState.routes.map((route) => [
      route.key,
      {
        accessibilityLabel: route.title,
        // The tab bar draws each label twice, unselected and selected, and cross-fades them: the
        // unselected one, drawn at the selected size and scaled down, sizes the tab, so that it
        // keeps its width when selected; the selected one, over it, is left to the tab's name.
        label: ({ focused }: { focused: boolean }) =>
          focused ? (
            <View style={styles.overlay} aria-hidden>
              <Text
                style={[styles.tabLabel, { color: colors.black, fontSize: barSp(SELECTED_SIZE) }]}
              >
                {route.title}
              </Text>
            </View>
          ) : (
            <Text
              style={[
                styles.tabLabel,
                styles.unselected,
                { color: colors.greyText, fontSize: barSp(SELECTED_SIZE) },
              ]}
            >
              {route.title}
            </Text>
          ),
      },
    ]),
  );
  return (
    <View ref={tabKeys} style={[styles.tabStrip, { height: bar(70), marginBottom: bar(10) }]}>
      <TabBar
        {...props}
        scrollEnabled
        options={labels}
        style={styles.tabBar}
        tabStyle={[styles.tab, tabPadding]}
        indicatorStyle={styles.indicator}
        pressColor="transparent"
      />
    </View>
  );
}

/** The category view: the scrollable tab bar over one grid per category, in step with it. */
function CategoryTabs({ state }: { state: _HomeState }) {
  const layout = useWindowSize();
  const drawnBefore = useFirstScreen() !== null;
  return (
    <TabView
      navigationState={{ index: state.tabIndex, routes: state.tabRoutes }}
      onIndexChange={(index) => state.selectTab(index)}
      renderScene={({ route }) => {
        const selected = route.key === String(state.tabIndex);
        return (
          // The pager keeps the other categories' grids drawn beside the window, out of sight.
          <View style={styles.fill} {...outOfReach(!selected)}>
            <WallpaperList categoryId={route.categoryId} selected={selected} />
          </View>
        );
      }}
      renderTabBar={(props) => <CategoryTabBar {...props} />}
      renderLazyPlaceholder={() => <View style={styles.fill} />}
      // A page drawn before the window was known sizes its pager by CSS: the pager measures itself.
      initialLayout={{ width: drawnBefore ? 0 : layout.width }}
      lazy
      style={styles.fill}
    />
  );
}

/** The home page: the feed bar over the category view or the newest feed. */
export function Home() {
  const served = useFirstScreen();
  const state = useStateObject(() => new _HomeState(served));
  if (state.loadFailed) return <RetryNotice onRetry={() => void state.getTabList()} />;
  return (
    <LoadingContainer
      isLoading={state.isLoading}
      child={
        <View style={styles.page}>
          <TopNavBar initialTab={state.currentTab} onSelect={(title) => state.selectFeed(title)} />
          {state.currentTab === FEEDS[0] ? <CategoryTabs state={state} /> : <NewWallpaperList />}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.white },
  tabStrip: { width: '100%', backgroundColor: colors.white },
  tabBar: { flex: 1, backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  tab: { width: 'auto', minHeight: 0 },
  tabLabel: { fontWeight: '700', textAlign: 'center' },
  unselected: { transform: [{ scale: UNSELECTED_SIZE / SELECTED_SIZE }] },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  indicator: { backgroundColor: colors.tabIndicator, height: 3 },
});
