import { useServiceDrawing } from '../utils/serviceDrawing';

/** The window the service's drawing is for. */
export function useWindowSize(): { width: number; height: number } {
  const { width, height } = useServiceDrawing().screen;
  return { width, height };
}
