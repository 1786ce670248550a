import type { GestureResponderEvent } from 'react-native';

/**
 * The props of a control pressed with `onPress` that is also a link to `href`: React Native Web
 * draws it as an <a href>. A plain click opens it in the app; with a modifier key held (a new tab
 * or window) the browser follows the link itself. Without `href` it is a plain control.
 */
export function linkPressProps(href: string | undefined, onPress: () => void) {
  if (href === undefined) return { onPress };
  return {
    href,
    onPress: (event: GestureResponderEvent) => {
      const click = event.nativeEvent as unknown as MouseEvent;
      if (click.ctrlKey || click.metaKey || click.shiftKey || click.button > 0) return;
      event.preventDefault();
      onPress();
    },
  };
}
