import { lazyScreen } from '../routers/lazyScreen';
import type * as Loaded from './afterFirstScreenCode';

const loadCode = () => import('./afterFirstScreenCode');

/**
 * In a browser the list (FlashList) and the picture (expo-image) load in a script of their own,
 * begun when either is first drawn: a page the service drew keeps their markup meanwhile, with
 * the first tiles over it (plain pictures and links) answering taps, and is hydrated once the
 * code is in. Until then each suspends.
 */
export const FlashList = lazyScreen('flashList', () =>
  loadCode().then((code) => code.FlashList),
) as unknown as typeof Loaded.FlashList;

export const Image = lazyScreen('image', () =>
  loadCode().then((code) => code.Image),
) as unknown as typeof Loaded.Image;
