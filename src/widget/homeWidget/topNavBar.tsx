import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTabListKeys } from '../../platform/keys';
import { StillPicture } from '../../platform/stillPicture';
import { useScreen } from '../../design/screenAdapter';
import { FEEDS } from '../../feeds/homeMemory';
import { useTopInset } from '../../design/topInset';
import { StateObject, useStateObject } from '../../utils/stateObject';
import { colors } from '../../theme/colors';

const TOP_INSET = 20;

export class _TopNavBarState extends StateObject {
  constructor(
    private readonly onSelect: (title: string) => void,
    public currentTab: string = FEEDS[0],
  ) {
    super();
  }

  /** Selects the feed `title`; a tap on the selected feed does nothing. */
  tap(title: string): void {
    if (title === this.currentTab) return;
    this.setState(() => {
      this.currentTab = title;
      // The new tab is stored first, so a callback that presses the same title again finds it
      // selected and stops.
      this.onSelect(title);
    });
  }
}

/** The white bar with the two feed tabs; it keeps its own selection and reports changes. */
export function TopNavBar({
  onSelect,
  initialTab,
}: {
  onSelect: (title: string) => void;
  initialTab?: string;
}) {
  const state = useStateObject(() => new _TopNavBarState(onSelect, initialTab));
  const { barSp, bar } = useScreen();
  const top = useTopInset(TOP_INSET);
  const tabKeys = useTabListKeys();

  const _appbarTab = (title: string, selected: boolean) => (
    <Pressable
      key={title}
      accessibilityRole="tab"
      accessibilityLabel={title}
      aria-selected={selected}
      onPress={() => state.tap(title)}
      style={styles.tab}
    >
      <Text
        style={[
          styles.title,
          selected
            ? { color: colors.black, fontSize: barSp(34) }
            : { color: colors.navGreyText, fontSize: barSp(30) },
        ]}
      >
        {title}
      </Text>
      {selected && (
        <StillPicture
          source={require('../../../images/1.png')}
          style={{ width: barSp(34), height: bar(12) }}
          fit="fill"
        />
      )}
    </Pressable>
  );

  // The room an inset takes above the bar's own top padding. A browser has none, and its first
  // screen may be drawn in CSS lengths, which take no arithmetic.
  const beyondInset = top - TOP_INSET;
  const height = beyondInset > 0 ? bar(120) + beyondInset : bar(120);
  return (
    <View style={[styles.bar, { height, paddingTop: top }]}>
      <View ref={tabKeys} style={[styles.row, { gap: barSp(68) }]} accessibilityRole="tablist">
        {FEEDS.map((title) => _appbarTab(title, title === state.currentTab))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: colors.white, justifyContent: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  tab: { alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '700' },
});
