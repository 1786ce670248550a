/*
 * Draws the profile page and keeps the local user record behind it. Once attached, the state
 * object reads the stored record, or makes and stores one when there is none; either way it lands
 * in userData through setState, and the profile card fills. The menu shares that state object: a
 * tapped row is told apart by its text and leads to a route, a document or the contact dialog,
 * whose visibility is a field of the state.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { debugPrint } from '../utils/debug';
import type { Artwork } from '../platform/artwork';
import { StillPicture } from '../platform/stillPicture';
import { useScreen } from '../design/screenAdapter';
import { useSettings } from '../config/settings';
import { NavigatorUtil } from '../routers/navigator_util';
import { openPrivacyPolicy, openUserAgreement } from '../routers/openDocument';
import { readUserData, storeUserData } from '../storage/userData';
import type { JsonRecord } from '../utils/jsonRecord';
import { StateObject, useStateObject } from '../utils/stateObject';
import { AlertDialog } from '../widget/alertDialog';
import { Avatar } from '../widget/avatar';
import { colors } from '../theme/colors';

/**
 * Pictures are numbered from 1 up to this count. Raising it without bundling a picture for each
 * new number would let register() store a path that shows only a placeholder.
 */
const AVATAR_COUNT = 12;

/**
 * The text is at once the label, the React key and what _onOptionTap compares, so it must differ
 * from row to row.
 */
type MenuEntry = { text: string; icon: Artwork };

/** "00" and the last four digits of the creation time: always six characters, leading zeros kept. */
export function userIdFrom(createTime: number): string {
  // Padding matters only for times below 1000: 5 becomes "0005" and then "000005", while
  // 1700000001234 is cut to "1234" and gives "001234". The last four digits of a millisecond time
  // repeat every ten seconds, so the id is not unique.
  return `00${String(createTime).padStart(4, '0').slice(-4)}`;
}

export class _MyState extends StateObject {
  /**
   * The order here is the order on screen. A label changed here must change in _onOptionTap as
   * well, or its row does nothing when tapped.
   */
  readonly options: MenuEntry[] = [
    { text: '下载记录', icon: require('../../images/sss.png') },
    { text: '用户协议', icon: require('../../images/ssss.png') },
    { text: '隐私政策', icon: require('../../images/sssss.png') },
    { text: '联系客服', icon: require('../../images/pinglun.png') },
  ];
  /** The user record as stored or made; null until it is loaded. */
  userData: JsonRecord | null = null;
  contactDialogShown = false;

  /**
   * Nothing awaits the load, so its errors must be caught here. That includes a failed write in
   * register(), after which the new record is still shown but not kept.
   */
  initState(): void {
    // A stored record that does not decode leaves the card empty and stays stored as it is.
    this.userInfo().catch((error) => debugPrint('Loading the user record failed:', error));
  }

  /**
   * Only null, meaning nothing is stored, leads to register(). A value that cannot be read must
   * not end up there, because register() replaces what is stored.
   */
  async userInfo(): Promise<void> {
    const record = await readUserData();
    if (record === null) {
      // Awaited so that a failure in register() reaches the catch in initState().
      await this.register();
      return;
    }
    this.setState(() => {
      this.userData = record;
    });
  }

  /** Makes the user record, shows it, then stores it. */
  async register(): Promise<void> {
    // Read once for both members, so the id matches the last four digits of the stored creation
    // time.
    const createTime = this.getCurrentTimestamp();
    // Math.random() stays below 1, so the product stays below 12 and the result runs from 1 to 12;
    // a draw of 0.5 gives 6 + 1 = 7.
    const avatarNumber = Math.floor(Math.random() * AVATAR_COUNT) + 1;
    // The order of the members is also their order in the stored JSON text, which the tests
    // compare literally.
    const record: JsonRecord = {
      userId: userIdFrom(createTime),
      userCreateTime: createTime,
      coin: '0',
      img: `images/touxiang/icon_touxiang${avatarNumber}.png`,
    };
    // Comes before the write, so the card does not wait for storage. On a page already closed this
    // update is dropped, yet the write below still runs.
    this.setState(() => {
      this.userData = record;
    });
    await storeUserData(record);
  }

  /**
   * The tests replace this method to fix the creation time, so register() should go on reading the
   * clock through it.
   */
  getCurrentTimestamp(): number {
    return Date.now();
  }

  /**
   * A text that matches no branch does nothing. The route is spelled "/dowloadRecord" and has to
   * stay that way here, as the tests expect it.
   */
  _onOptionTap(text: string): void {
    if (text === '下载记录') NavigatorUtil.push('/dowloadRecord');
    else if (text === '用户协议') openUserAgreement();
    else if (text === '隐私政策') openPrivacyPolicy();
    else if (text === '联系客服') this._showDialog();
  }

  _showDialog(): void {
    this.setState(() => {
      this.contactDialogShown = true;
    });
  }

  /**
   * The dialog is told by its visible prop whether to show, so its onClose has to end here;
   * otherwise it would stay open.
   */
  _closeDialog(): void {
    this.setState(() => {
      this.contactDialogShown = false;
    });
  }
}

/** The header picture across the window; the local profile over it and the menu below, in the screen's column. */
export function My() {
  const state = useStateObject(() => new _MyState());
  // `width` is the column that holds the two cards, while `window.width` is the whole window,
  // which the header picture spans. Sizes in design units go through w, h and sp.
  const { width, w, h, sp, window } = useScreen();
  const { contactEmail } = useSettings();

  // Each row is 100 design units high, so the four rows exactly fill the menu card's 400; a fifth
  // would need a taller card.
  function optionsItem(entry: MenuEntry) {
    return (
      <Pressable
        key={entry.text}
        accessibilityRole="button"
        accessibilityLabel={entry.text}
        onPress={() => state._onOptionTap(entry.text)}
        style={[styles.row, { width: w(680), height: h(100), paddingHorizontal: w(40) }]}
      >
        <StillPicture source={entry.icon} style={{ width: w(68), height: h(68) }} fit="cover" />
        <Text style={[styles.label, { marginLeft: w(20), fontSize: sp(20) }]}>{entry.text}</Text>
        <StillPicture
          source={require('../../images/icon_gengduo.png')}
          style={{ width: w(12), height: h(20) }}
          fit="cover"
        />
      </Pressable>
    );
  }

  // Null both while the record loads and after a failed load, and the card then stays white and
  // empty. A record without userId still draws, with nothing after "用户".
  const user = state.userData;
  // The page scrolls where the window is too short for it, as a phone held sideways is.
  return (
    <View style={styles.page}>
      <ScrollView alwaysBounceVertical={false} contentContainerStyle={{ paddingBottom: h(30) }}>
        <StillPicture
          source={require('../../images/1231.png')}
          style={{ width: window.width, height: h(250) }}
          fit="cover"
        />
        <View style={[styles.centred, { width }]}>
          <View
            style={[
              styles.card,
              { width: w(680), height: h(400), marginTop: h(90) },
              styles.centred,
            ]}
          >
            {state.options.map(optionsItem)}
          </View>
          <View
            style={[
              styles.card,
              styles.profile,
              // Level with the menu card, which is centred in the same width.
              { left: (width - w(680)) / 2, top: h(120 - 250), width: w(680), height: w(200) },
            ]}
          >
            {user && (
              <>
                <View style={{ marginLeft: w(40), marginRight: w(40) }}>
                  <Avatar path={user.img} size={w(132)} />
                </View>
                <Text style={[styles.name, { fontSize: sp(32) }]} numberOfLines={1}>
                  {`用户${String(user.userId ?? '')}`}
                </Text>
              </>
            )}
          </View>
        </View>
      </ScrollView>
      <AlertDialog
        visible={state.contactDialogShown}
        content={`联系邮箱：${contactEmail}`}
        actionText="确定"
        onClose={() => state._closeDialog()}
      />
    </View>
  );
}

/**
 * The profile card is positioned absolutely inside the column, which begins below the 250 unit
 * header. Its top of 120 - 250 = -130 therefore puts it 120 units down the page, over the picture,
 * and its height of 200 ends it at 320. The menu card starts at 250 + 90 = 340, so a gap of 20
 * remains; changing one of these numbers means checking the others.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageGrey },
  card: { backgroundColor: colors.white, borderRadius: 12 },
  centred: { alignSelf: 'center' },
  profile: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, color: colors.black, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1, color: colors.black },
});
