import { useWindowDimensions } from 'react-native';

/** The window's logical size; a change redraws the component that reads it. */
export function useWindowSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
