// Expo's runtime in the browser: its polyfills and the loader of the bundles split off at import().
import 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** The element of index.html the app draws into. */
const ROOT_ID = 'root';

/**
 * Starts the app in the page's root element through react-native-web's registry: when `hydrate`,
 * it takes over the markup the service drew there, else it draws from scratch.
 */
export function startApp(App: ComponentType, hydrate: boolean): void {
  AppRegistry.registerComponent('main', () => App);
  AppRegistry.runApplication('main', { rootTag: document.getElementById(ROOT_ID), hydrate });
}
