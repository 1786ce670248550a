import { createContext } from 'react';

/**
 * One showing of a screen: a new value each time a screen is opened or its failure retried (the
 * screen's error boundary gives it). A load that failed is tried afresh only under a new one, so
 * React drawing the failed screen again in the same showing reaches the boundary, not a new load.
 */
export const ScreenShowing = createContext<object>({});
