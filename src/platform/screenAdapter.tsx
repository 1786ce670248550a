import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { screenScale, type ScreenScale } from './screenScale';

const ScreenScaleContext = createContext<ScreenScale>(screenScale(375, 667));

/**
 * Keeps the window's last logical size; when it changes (rotation, split screen, a browser
 * resize) everything below redraws with the new scale factors.
 */
export function ScreenAdapter({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const scale = useMemo(() => screenScale(width, height), [width, height]);
  return <ScreenScaleContext.Provider value={scale}>{children}</ScreenScaleContext.Provider>;
}

export function useScreen(): ScreenScale {
  return useContext(ScreenScaleContext);
}
