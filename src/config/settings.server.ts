import { useServiceDrawing } from '../utils/serviceDrawing';
import { settingsFrom, type Settings } from './settingsFrom';

// The service's drawing of a page: the page's origin is that of the request its drawing answers.

export const useSettings = (): Settings => settingsFrom(useServiceDrawing().origin);

/** Outside a drawing the service runs none of the app's code: nothing it does reads the settings. */
export const settings = (): Settings => {
  throw new Error("The service's drawing reads the settings with useSettings, while it draws");
};
