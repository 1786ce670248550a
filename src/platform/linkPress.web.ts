import type { GestureResponderEvent } from 'react-native';

/**
 * The press handler of a control that is also a link (an <a href>): a plain click opens it in the
 * app; with a modifier key held (a new tab or window) the browser follows the link itself.
 */
export function linkPress(onPress: () => void): (event: GestureResponderEvent) => void {
  return (event) => {
    const click = event.nativeEvent as unknown as MouseEvent;
    if (click.ctrlKey || click.metaKey || click.shiftKey || click.button > 0) return;
    event.preventDefault();
    onPress();
  };
}
