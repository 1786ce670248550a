import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** Where the focus was, to be put back later: the focused element, or null for none. */
export type FocusMark = Element | null;

export function focusedNow(): FocusMark {
  const element = document.activeElement;
  return element === document.body ? null : element;
}

/**
 * Puts the focus back where `mark` says, if that element is still on the page, without scrolling
 * it into view: the screen shows again exactly as it was left. Whether the focus went back.
 */
export function focusAgain(mark: FocusMark): boolean {
  if (!(mark instanceof HTMLElement && mark.isConnected)) return false;
  mark.focus({ preventScroll: true });
  return true;
}

/** Moves the focus to `view`, which a browser draws as an element. */
export function focusView(view: View | null): void {
  (view as unknown as HTMLElement | null)?.focus();
}

/**
 * A ref for the control a new screen starts with the focus on: it takes it in the frame after it is
 * drawn, once the screen below has noted which of its controls had the focus.
 */
export function useInitialFocus<T>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => focusView(ref.current as View | null));
    return () => cancelAnimationFrame(frame);
  }, []);
  return ref;
}

/**
 * While `open`, a dialog over the screen: when it closes, the focus goes back to the control that
 * had it when it opened. Taken before the dialog's own effects move the focus into it.
 */
export function useFocusReturn(open: boolean): void {
  const opener = useRef<FocusMark>(null);
  useLayoutEffect(() => {
    if (open) opener.current = focusedNow();
  }, [open]);
  useEffect(() => {
    if (open) return;
    focusAgain(opener.current);
    opener.current = null;
  }, [open]);
}
