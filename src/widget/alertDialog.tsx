/*
 * Shows a modal panel with one text and one button over a dimmed backdrop. The dialog holds no
 * visibility state: the action, the backdrop, Escape and the system's close request all just call
 * `onClose`, and it stays open until the owner passes `visible` as false. Focus moves to the
 * action on opening through `DialogAction`.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useFocusReturn, useInitialFocus } from '../platform/focus';
import { useEscapeKey } from '../platform/keys';
import { colors } from '../theme/colors';

type AlertDialogProps = {
  visible: boolean;
  /**
   * Serves as the visible text and as the accessible name of both the modal and the panel.
   */
  content: string;
  actionText: string;
  /**
   * Must lead to `visible` becoming false, or the dialog stays up.
   */
  onClose: () => void;
};

/** A standard alert dialog without a title: one text and one action that closes it. */
export function AlertDialog({ visible, content, actionText, onClose }: AlertDialogProps) {
  useFocusReturn(visible);
  // The component stays mounted while hidden, so `visible` has to switch the key handling off.
  useEscapeKey(onClose, visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={content}
    >
      <View style={styles.barrier}>
        {/* The panel comes first, so that the dialog's first control is its action. */}
        <View role="alertdialog" aria-modal aria-label={content} style={styles.panel}>
          <Text style={styles.content}>{content}</Text>
          <View style={styles.actions}>
            <DialogAction text={actionText} onPress={onClose} />
          </View>
        </View>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭对话框"
        />
      </View>
    </Modal>
  );
}

/** The dialog's action, which takes the focus as the dialog opens. */
function DialogAction({ text, onPress }: { text: string; onPress: () => void }) {
  // This hook sits in its own component because `Modal` mounts its children only when shown; in
  // `AlertDialog` it would run while the button does not exist yet.
  const action = useInitialFocus<View>();
  return (
    <Pressable
      ref={action}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.action}
    >
      <Text style={styles.actionText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The backdrop button comes later in the tree and fills the barrier, so the panel needs its
 * `zIndex` to stay on top; otherwise a tap on the text would close the dialog.
 */
const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
    backgroundColor: colors.black54,
  },
  panel: {
    zIndex: 1,
    minWidth: 280,
    maxWidth: 560,
    backgroundColor: colors.white,
    borderRadius: 4,
    elevation: 24,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 8 },
  },
  content: { paddingHorizontal: 24, paddingTop: 20, fontSize: 16, color: colors.black87 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  action: { minWidth: 64, paddingHorizontal: 8, paddingVertical: 10, alignItems: 'center' },
  actionText: { fontSize: 14, fontWeight: '500', color: colors.dialogAction },
});
