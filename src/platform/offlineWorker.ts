// Phones run the app's code from the device: there is no offline worker and no newer version
// of a screen's code to reload for.

export function useOfflineWorker(): void {}

export async function reloadForNewerVersion(_screen: string): Promise<boolean> {
  return false;
}

export function forgetVersionReload(_screen: string): void {}
