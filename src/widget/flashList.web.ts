import type { FlashList as LoadedFlashList } from '@shopify/flash-list/dist/FlashList';

import { lazyScreen } from '../routers/lazyScreen';

/**
 * In a browser the list (FlashList, the package alone) loads in a script of its own, begun when a
 * list is first drawn: a page the service drew keeps the list's markup meanwhile, with its first
 * tiles over it answering taps, and the list is hydrated once its code is in.
 */
export const FlashList = lazyScreen('flashList', () =>
  import('@shopify/flash-list/dist/FlashList').then((module) => module.FlashList),
) as unknown as typeof LoadedFlashList;
