/*
 * Shows a modal consent panel in the middle of a dimmed layer that fills its parent. The caller
 * supplies the text and three callbacks; the component keeps no answer of its own, so a press only
 * calls `onAgree` or `onDisagree`, and the dialog stays until its parent stops drawing it. The
 * link titles go to `PrivacyView` together with the text and `onLinkTap`. Two hooks look after the
 * focus, one as the dialog opens and one while another screen covers it.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useInitialFocus } from '../platform/focus';
import { PANEL_FOCUS } from '../platform/focusRing';
import { useScreen } from '../design/screenAdapter';
import { CONSENT_DIALOG_TITLE, CONSENT_LINK_TEXTS } from './consentText';
import { useCoveredScreenProps } from './coveredScreen';
import { PrivacyView } from './PrivacyView';
import { colors } from '../theme/colors';

type ConsentDialogProps = {
  text: string;
  onAgree: () => void;
  onDisagree: () => void;
  onLinkTap: (title: string) => void;
};

/** The barrier and the panel: title, the consent text with tappable titles, and the two answers. */
export function ConsentDialog({ text, onAgree, onDisagree, onLinkTap }: ConsentDialogProps) {
  // The panel takes 60% of this width and half of this height, so 400 by 800 gives a panel of 240
  // by 400.
  const { width, height } = useScreen();
  // Under a document it opened, the dialog is out of reach, and takes the focus back after.
  const covered = useCoveredScreenProps();
  // The dialog opens with the focus on it, so Tab goes on into it; a panel, it draws no ring.
  const panel = useInitialFocus<View>();
  // `covered` sits on the outermost view so that it makes both buttons and the links inert
  // together. The barrier has no press handler, so a tap beside the panel answers nothing. The
  // panel's `tabIndex` of -1 lets code focus it while Tab passes it by.
  return (
    <View style={styles.barrier} {...covered}>
      <View
        ref={panel}
        tabIndex={-1}
        {...PANEL_FOCUS}
        role="dialog"
        aria-modal
        aria-label={CONSENT_DIALOG_TITLE}
        style={[styles.panel, { width: width * 0.6, height: height * 0.5 }]}
      >
        <View style={styles.titleBar}>
          <Text style={styles.title} role="heading">
            {CONSENT_DIALOG_TITLE}
          </Text>
        </View>
        <View style={styles.divider} />
        <ScrollView style={styles.fill} contentContainerStyle={styles.textInset}>
          <PrivacyView
            text={text}
            linkTexts={CONSENT_LINK_TEXTS}
            linkStyle={styles.link}
            onLinkTap={onLinkTap}
            style={styles.text}
          />
        </ScrollView>
        <View style={styles.buttonBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="不同意"
            onPress={onDisagree}
            style={styles.button}
          >
            <Text style={styles.text}>不同意</Text>
          </Pressable>
          <View style={styles.verticalDivider} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="同意"
            onPress={onAgree}
            style={styles.button}
          >
            <Text style={[styles.text, styles.agree]}>同意</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Title bar, divider and button bar take 45 + 1 + 45 = 91 of the panel's height, and `fill` leaves
 * the rest to the scrolling text: 309 in a panel 400 high. Android draws the shadow from
 * `elevation`, iOS from the `shadow` values.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black54,
  },
  panel: {
    backgroundColor: colors.white,
    borderRadius: 10,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  titleBar: { height: 45, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '700', color: colors.black },
  divider: { height: 1, backgroundColor: colors.black12 },
  textInset: { padding: 8 },
  text: { fontSize: 14, color: colors.black87 },
  link: { color: colors.link },
  buttonBar: { height: 45, flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  verticalDivider: { width: 1, backgroundColor: colors.black12 },
  agree: { color: colors.agree },
});
