// Phones run the app's code from the device: there is no offline worker and no newer version
// of a screen's code to reload for.

export function useOfflineWorker(): void {}

export async function reloadForNewerVersion(): Promise<boolean> {
  return false;
}

export function forgetVersionReload(): void {}
