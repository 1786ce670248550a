import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root of native gesture handling, which the stack's swipe-back needs on phones. */
export const GestureRoot = GestureHandlerRootView;
