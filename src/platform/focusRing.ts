import type { ViewProps } from 'react-native';

/** Props for a picture that can take the keyboard's focus; phones draw their own focus. */
export const PICTURE_FOCUS_RING: ViewProps = {};

/** Props for a panel that takes the focus only so that Tab starts inside it. */
export const PANEL_FOCUS: ViewProps = {};
