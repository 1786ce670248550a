import { StyleSheet, Text, View } from 'react-native';

import { artwork } from '../platform/artwork';
import { useScreen } from '../design/screenAdapter';
import type { ScreenScale } from '../design/screenScale';
import { ThreeArcSpinner } from '../design/threeArcSpinner';
import { Image } from './afterFirstScreen';
import { DECORATIVE } from './decorative';
import { colors } from '../theme/colors';

const MARK_SIZE = 35;
const SPINNER_SIZE = 30;

const marks = {
  success: require('../../images/toast_success.png'),
  failure: require('../../images/toast_failure.png'),
};

/** What the panel says for each kind of save outcome; any other kind leaves the panel empty. */
const contents = new Map<string, { text: string; mark: 'spinner' | keyof typeof marks }>([
  ['saving', { text: '保存中...', mark: 'spinner' }],
  ['success', { text: '保存成功', mark: 'success' }],
  ['failure', { text: '保存失败', mark: 'failure' }],
]);

function _toast(type: string, screen: ScreenScale) {
  const content = contents.get(type);
  if (!content) return null;
  return (
    <>
      {content.mark === 'spinner' ? (
        <ThreeArcSpinner color="#ffffff" size={SPINNER_SIZE} />
      ) : (
        <Image
          source={artwork(marks[content.mark], MARK_SIZE)}
          style={styles.mark}
          {...DECORATIVE}
        />
      )}
      <Text style={[styles.text, { marginTop: screen.h(20), fontSize: screen.sp(24) }]}>
        {content.text}
      </Text>
    </>
  );
}

/**
 * The save overlay of the detail page: a dark square panel in the middle of the screen, sized
 * against the whole window. Only the panel takes taps; everywhere else they reach the page beneath.
 */
export function Toast({ show, type }: { show: boolean; type: string }) {
  const screen = useScreen().window;
  if (show !== true) return null;
  const side = screen.w(200);
  return (
    <View style={styles.cover}>
      <View
        accessibilityLiveRegion="polite"
        style={[styles.panel, { width: side, height: side, borderRadius: screen.w(20) }]}
      >
        {_toast(type, screen)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  panel: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.toast,
    pointerEvents: 'auto',
  },
  mark: { width: MARK_SIZE, height: MARK_SIZE },
  text: { color: colors.white },
});
