import type { GestureResponderEvent } from 'react-native';

/** The press handler of a control that is also a link: phones have no links, only the press. */
export function linkPress(onPress: () => void): (event: GestureResponderEvent) => void {
  return () => onPress();
}
