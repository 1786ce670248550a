import { useEffect, useRef, useState, type RefObject } from 'react';
import { Animated, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { PullToRefreshProps } from './pullToRefresh';
import { ThreeArcs } from '../design/threeArcSpinner';
import { colors } from '../theme/colors';

/** How far a finger must pull down from the top, in logical pixels, to start a refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** A wheel turned up at the top pulls by this share of its travel, so one notch alone falls short. */
const WHEEL_SHARE = 0.5;
/** A pause this long ends a turn of the wheel, and lets go of a pull short of the threshold. */
const WHEEL_PAUSE_MS = 250;
const LINE_HEIGHT = 16;

type Pull = {
  distance: RefObject<number>;
  pull: Animated.Value;
  onRefresh: () => void;
  atTop: () => boolean;
};

/**
 * A mouse pulls with its wheel: a turn of the wheel that starts with the list at its top and goes
 * up pulls as a finger does, and refreshes past the threshold. A turn that scrolls the list up to
 * its top pulls nothing, so a fling up never refreshes by itself.
 */
function useWheelPull(view: RefObject<View | null>, { distance, pull, onRefresh, atTop }: Pull) {
  const turn = useRef<{ pulls: boolean; pause?: ReturnType<typeof setTimeout> }>({ pulls: false });
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    // Only an element of a page takes a wheel listener; the list's test renderings have none.
    if (typeof node?.addEventListener !== 'function') return;
    const wheel = turn.current;
    const letGo = () => {
      wheel.pause = undefined;
      distance.current = 0;
      pull.setValue(0);
    };
    const onWheel = (event: WheelEvent) => {
      if (wheel.pause === undefined) wheel.pulls = atTop();
      clearTimeout(wheel.pause);
      wheel.pause = setTimeout(letGo, WHEEL_PAUSE_MS);
      const up = -event.deltaY * (event.deltaMode === WheelEvent.DOM_DELTA_LINE ? LINE_HEIGHT : 1);
      if (!wheel.pulls || up <= 0) return;
      distance.current = Math.min(MAX_PULL, distance.current + up * WHEEL_SHARE);
      pull.setValue(distance.current);
      if (distance.current < PULL_THRESHOLD) return;
      wheel.pulls = false;
      onRefresh();
      distance.current = 0;
      pull.setValue(0);
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      node.removeEventListener('wheel', onWheel);
      clearTimeout(wheel.pause);
      wheel.pause = undefined;
    };
  }, [view, distance, pull, onRefresh, atTop]);
}

/**
 * Browsers have no refresh control: a touch that starts at the top of the list and pulls down past
 * the threshold refreshes, and so does the wheel turned up at the top (useWheelPull). The indicator
 * follows the finger or the wheel without redrawing the list.
 */
export function PullToRefresh({ onRefresh, atTop, renderList }: PullToRefreshProps) {
  const [pull] = useState(() => new Animated.Value(0));
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const view = useRef<View>(null);
  useWheelPull(view, { distance, pull, onRefresh, atTop });

  const y = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? 0;
  const onTouchStart = (event: GestureResponderEvent) => {
    start.current = atTop() ? y(event) : null;
    distance.current = 0;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    if (start.current === null) return;
    distance.current = Math.max(0, Math.min(MAX_PULL, y(event) - start.current));
    pull.setValue(distance.current);
  };
  const onTouchEnd = () => {
    if (start.current !== null && distance.current >= PULL_THRESHOLD) onRefresh();
    start.current = null;
    distance.current = 0;
    pull.setValue(0);
  };

  const opacity = pull.interpolate({ inputRange: [0, PULL_THRESHOLD], outputRange: [0, 1] });
  const translateY = pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: [-24, 40] });
  const rotate = pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: ['0deg', '270deg'] });
  return (
    <View
      ref={view}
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
