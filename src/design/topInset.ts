import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The room to leave at the top of the window: the safe-area inset (the status bar of an
 * edge-to-edge Android window, an iPhone's notch), or `least` where that is larger.
 */
export function useTopInset(least: number): number {
  return Math.max(least, useSafeAreaInsets().top);
}
