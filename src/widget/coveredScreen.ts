import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

import { focusAgain, focusedNow, focusView, type FocusMark } from '../platform/focus';

/**
 * Props for a screen's root view. While another screen is pushed above it, the stack keeps it drawn
 * and hides it from screen readers; `inert` also takes its controls out of the keyboard's reach in
 * browsers (phones ignore the prop).
 */
export function useCoveredScreenProps(landing?: RefObject<View | null>): ViewProps {
  return outOfReach(useCovered(landing));
}

/**
 * Whether the screen is not the one in front: covered by another, or closing. Uncovered again, it
 * gives the focus back to the control that had it, as the tile that opened a wallpaper, or, when
 * none had it (the consent dialog opened over the page as it started), to `landing`. Outside a
 * navigator it counts as uncovered.
 */
export function useCovered(landing?: RefObject<View | null>): boolean {
  const navigation = useContext(NavigationContext);
  const [covered, setCovered] = useState(false);
  const opener = useRef<FocusMark>(null);
  const wasCovered = useRef(false);
  useEffect(() => {
    if (!navigation) return;
    const update = () => {
      const nowCovered = !navigation.isFocused();
      // The screen above is told of its focus after this one of its blur, so the opener has it still.
      if (nowCovered) opener.current ??= focusedNow();
      setCovered(nowCovered);
    };
    const stopFocus = navigation.addListener('focus', update);
    const stopBlur = navigation.addListener('blur', update);
    update();
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  useEffect(() => {
    if (covered) {
      wasCovered.current = true;
      return;
    }
    if (!wasCovered.current) return;
    wasCovered.current = false;
    if (!focusAgain(opener.current)) focusView(landing?.current ?? null);
    opener.current = null;
  }, [covered, landing]);
  return covered;
}

/**
 * Props for a view drawn but not shown, such as a pager's other pages: while `hidden`, `inert` takes
 * it out of the keyboard's and screen readers' reach in browsers; phones ignore the prop.
 */
export function outOfReach(hidden: boolean): ViewProps {
  return (hidden ? { inert: true } : {}) as ViewProps;
}
