/*
 * Keeps one flag outside React, so code with no component at hand can raise or lower a blocking
 * spinner. A change of the flag wakes the subscribers, and the mounted component then reads it
 * again and draws the cover over its children. The flag is not a count: one hide ends the overlay
 * however many shows came before.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../theme/colors';

let visible = false;
const listeners = new Set<() => void>();

function setVisible(next: boolean) {
  if (visible === next) return;
  visible = next;
  listeners.forEach((listener) => listener());
}

/** A full-screen blocking spinner that any code may raise around a long operation. */
export const loadingOverlay = {
  show: () => setVisible(true),
  hide: () => setVisible(false),
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function LoadingOverlay({ children }: { children: ReactNode }) {
  // The last function answers for server rendering and hydration, where the cover is left out.
  const shown = useSyncExternalStore(
    subscribe,
    () => visible,
    () => false,
  );
  return (
    <View style={styles.fill}>
      {children}
      {shown && (
        <View style={styles.cover} accessibilityLabel="加载中" accessibilityRole="progressbar">
          <ActivityIndicator color="#ffffff" size="large" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black30,
  },
});
