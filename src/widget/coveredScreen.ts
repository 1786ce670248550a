import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import type { ViewProps } from 'react-native';

/**
 * Props for a screen's root view. While another screen is pushed above it, the stack keeps it drawn
 * and hides it from screen readers; `inert` also takes its controls out of the keyboard's reach in
 * browsers (phones ignore the prop). Outside a navigator the screen counts as uncovered.
 */
export function useCoveredScreenProps(): ViewProps {
  const navigation = useContext(NavigationContext);
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    if (!navigation) return;
    const update = () => setCovered(!navigation.isFocused());
    const stopFocus = navigation.addListener('focus', update);
    const stopBlur = navigation.addListener('blur', update);
    update();
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return outOfReach(covered);
}

/**
 * Props for a view drawn but not shown, such as a pager's other pages: while `hidden`, `inert` takes
 * it out of the keyboard's and screen readers' reach in browsers; phones ignore the prop.
 */
export function outOfReach(hidden: boolean): ViewProps {
  return (hidden ? { inert: true } : {}) as ViewProps;
}
