import type { ViewProps } from 'react-native';

import { colors } from '../theme/colors';

/**
 * A ring inside the picture's edge, dark outside and white within, so it shows on light pictures
 * and dark ones alike; only for the keyboard's focus (`:focus-visible`), not a tap's. A panel that
 * takes the focus only to start it inside draws none.
 */
const RULES = `
[data-focus-ring]:focus-visible { outline: none; }
[data-focus-ring="picture"]:focus-visible::after {
  content: '';
  position: absolute;
  inset: 0;
  border-radius: inherit;
  pointer-events: none;
  box-shadow: inset 0 0 0 2px ${colors.black}, inset 0 0 0 5px ${colors.white};
}`;

if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = RULES;
  document.head.appendChild(sheet);
}

/** Props for a picture that can take the keyboard's focus: it gets the ring above. */
export const PICTURE_FOCUS_RING = { dataSet: { focusRing: 'picture' } } as ViewProps;

/** Props for a panel that takes the focus only so that Tab starts inside it: it draws no ring. */
export const PANEL_FOCUS = { dataSet: { focusRing: 'none' } } as ViewProps;
