import type { ComponentType } from 'react';
import { registerRootComponent } from 'expo';

/** Starts the UI toolkit with `App` as the root component. A phone is never served markup to hydrate. */
export function startApp(App: ComponentType, _hydrate: boolean): void {
  registerRootComponent(App);
}
