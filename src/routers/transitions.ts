import type { StackNavigationOptions } from '@react-navigation/stack';

/** A screen's opening and closing, both on one timed curve of `durationMs`. */
export function timedTransition(durationMs: number): StackNavigationOptions['transitionSpec'] {
  const timing = { animation: 'timing', config: { duration: durationMs } } as const;
  return { open: timing, close: timing };
}
