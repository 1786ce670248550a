/*
 * Draws three stroked arcs and turns them as one by rotating the view around them. The paths are
 * built once, as the module loads, in a 100-unit box, so a redraw changes just their colour and
 * size.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { useNativeDriver } from '../platform/nativeDriver';
import { PathDrawing } from '../platform/pathDrawing';

const TURN_MS = 1000;

/** An arc of the circle of radius `r` around (50, 50), from `start` to `end` degrees. */
function arc(r: number, start: number, end: number): string {
  // Degrees run clockwise from the top, hence the 90 taken off: with radius 40, 0 degrees gives
  // "50.00 10.00".
  const point = (deg: number) => {
    const rad = ((deg - 90) * Math.PI) / 180;
    return `${(50 + r * Math.cos(rad)).toFixed(2)} ${(50 + r * Math.sin(rad)).toFixed(2)}`;
  };
  // The large-arc flag is 0, so this holds for spans under 180 degrees.
  return `M ${point(start)} A ${r} ${r} 0 0 1 ${point(end)}`;
}

/**
 * Each arc spans 75 of its 120 degrees; the round caps take up part of the 45 left between.
 */
const ARCS = [0, 120, 240].map((start) => arc(40, start, start + 75));

/** The three arcs, at rest. */
export function ThreeArcs({ color, size }: { color: string; size: number }) {
  return (
    <PathDrawing
      size={size}
      viewBox="0 0 100 100"
      paths={ARCS.map((d) => ({
        d,
        stroke: color,
        strokeWidth: 12,
        strokeLinecap: 'round',
        fill: 'none',
      }))}
    />
  );
}

/** The loading animation: three arcs turning around a common centre, `size` logical pixels across. */
export function ThreeArcSpinner({ color, size }: { color: string; size: number }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // Both ends show the same picture, so the loop restarts without a jump.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={{ width: size, height: size, transform: [{ rotate }] }}
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
    >
      <ThreeArcs color={color} size={size} />
    </Animated.View>
  );
}
