import { createContext, useContext } from 'react';

import type { FirstScreen } from '../../server/src/http/firstScreenContract';

/** What the service draws one page from: the first screen's data and window, and the page's origin. */
export type ServiceDrawing = { screen: FirstScreen; origin: string };

/**
 * The drawing the service's renderer gives the app's tree, so that each drawing reads its own
 * input however many are under way. Only the `.server` files read it.
 */
export const ServiceDrawingContext = createContext<ServiceDrawing | null>(null);

export function useServiceDrawing(): ServiceDrawing {
  const drawing = useContext(ServiceDrawingContext);
  if (drawing === null) throw new Error('The service draws the app only inside its drawing');
  return drawing;
}
