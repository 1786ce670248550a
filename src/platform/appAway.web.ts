/** Whether the page is out of view now (a hidden tab, a phone's browser in the background). */
export function isAppAway(): boolean {
  return document.visibilityState === 'hidden';
}

/**
 * Calls `listener` each time the page is hidden or left: a hidden page may be discarded with no
 * further event. Returns the way to stop.
 */
export function onAppLeaving(listener: () => void): () => void {
  const onVisibilityChange = () => {
    if (isAppAway()) listener();
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    window.removeEventListener('pagehide', listener);
  };
}
