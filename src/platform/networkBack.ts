import { onServiceAnswered } from '../utils/serviceAnswered';

/**
 * Calls `listener` when loads that failed may succeed again; returns the way to stop. Phones have
 * no word of the network coming back (no network module is installed), so the sign is the
 * service's next usable reply.
 */
export function onNetworkBack(listener: () => void): () => void {
  return onServiceAnswered(listener);
}
