import { useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** Where the focus was, to be put back later. Phones keep none: their screen readers place it. */
export type FocusMark = unknown;

export function focusedNow(): FocusMark {
  return null;
}

export function focusAgain(_mark: FocusMark): boolean {
  return false;
}

export function focusView(_view: View | null): void {}

/** A ref for the control a new screen starts with the focus on; phones leave it to the system. */
export function useInitialFocus<T>(): RefObject<T | null> {
  return useRef<T>(null);
}

/** While `open`, a dialog over the screen; phones give the focus back by themselves. */
export function useFocusReturn(_open: boolean): void {}
