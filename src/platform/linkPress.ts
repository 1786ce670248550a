/**
 * The props of a control pressed with `onPress` that is also a link to `href`: phones have no
 * links, only the press.
 */
export function linkPressProps(_href: string | undefined, onPress: () => void) {
  return { onPress };
}
