/** The one way the app prints diagnostic lines; they go to the platform's debug console, never to the user. */
export function debugPrint(...values: unknown[]): void {
  console.log(...values);
}
