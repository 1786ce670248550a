import type { StackNavigationOptions } from '@react-navigation/stack';

/** A screen's opening and closing, both on one timed curve of `durationMs`. */
export function timedTransition(durationMs: number): StackNavigationOptions['transitionSpec'] {
  const timing = { animation: 'timing', config: { duration: durationMs } } as const;
  return { open: timing, close: timing };
}

const CONSENT_TRANSITION_MS = 200;

/** The consent dialog: over the screens below it, fading in and out, and no gesture dismisses it. */
export const consentDialogOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  transitionSpec: timedTransition(CONSENT_TRANSITION_MS),
  gestureEnabled: false,
};
