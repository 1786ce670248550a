import { onServiceAnswered } from '../utils/serviceAnswered';

/**
 * Calls `listener` when loads that failed may succeed again: the browser is back online, or the
 * service has just given a usable reply (it may have been down with the network up). Returns the
 * way to stop.
 */
export function onNetworkBack(listener: () => void): () => void {
  window.addEventListener('online', listener);
  const stopAnswered = onServiceAnswered(listener);
  return () => {
    window.removeEventListener('online', listener);
    stopAnswered();
  };
}
