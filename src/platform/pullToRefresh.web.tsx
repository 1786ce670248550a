/*
 * Wraps a list so that a touch pulling down from its top calls onRefresh, with a round badge as
 * feedback. The touch start decides whether the gesture counts, moves record a clamped distance,
 * and the end compares it with the threshold and resets everything. That distance lives in a ref
 * and an Animated value, so a move causes no React render.
 */
import { useRef, useState } from 'react';
import { Animated, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { PullToRefreshProps } from './pullToRefresh';
import { ThreeArcs } from './threeArcSpinner';
import { colors } from '../theme/colors';

/** How far a finger must pull down from the top, in logical pixels, to start a refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

/**
 * Browsers have no refresh control: a touch that starts at the top of the list and pulls down past
 * the threshold refreshes. The indicator follows the finger without redrawing the list.
 */
export function PullToRefresh({ onRefresh, atTop, renderList }: PullToRefreshProps) {
  const [pull] = useState(() => new Animated.Value(0));
  const start = useRef<number | null>(null);
  const distance = useRef(0);

  const y = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? 0;
  const onTouchStart = (event: GestureResponderEvent) => {
    // Null marks a touch that began away from the top. Moves and the end then ignore it, even if
    // the list reaches its top during the same gesture.
    start.current = atTop() ? y(event) : null;
    distance.current = 0;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    if (start.current === null) return;
    // With a start at 100, a finger at 180 gives 80 and at 250 the cap of 96; above the start it
    // gives 0.
    distance.current = Math.max(0, Math.min(MAX_PULL, y(event) - start.current));
    pull.setValue(distance.current);
  };
  const onTouchEnd = () => {
    // The last distance decides, so sliding back under the threshold before lifting calls the
    // refresh off.
    if (start.current !== null && distance.current >= PULL_THRESHOLD) onRefresh();
    start.current = null;
    distance.current = 0;
    pull.setValue(0);
  };

  // At a pull of 48 the badge is 75% opaque, shifted to 8 and turned by 135 degrees.
  const opacity = pull.interpolate({ inputRange: [0, PULL_THRESHOLD], outputRange: [0, 1] });
  const translateY = pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: [-24, 40] });
  const rotate = pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: ['0deg', '270deg'] });
  return (
    <View
      style={styles.fill}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {renderList()}
      <Animated.View
        pointerEvents="none"
        style={[styles.indicator, { opacity, transform: [{ translateY }] }]}
      >
        <Animated.View style={[styles.badge, { transform: [{ rotate }] }]}>
          <ThreeArcs color="#EA3799" size={20} />
        </Animated.View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
  },
});
