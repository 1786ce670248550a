// The home page's first screen as the service draws it into the page for "/": the app's own tree,
// rendered to markup in the service, which the app in the browser then hydrates.
import { ServerContainer } from '@react-navigation/native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry, Dimensions } from 'react-native';

import { drawForOrigin } from './config/settings.server';
import { drawingFirstScreen, type FirstScreen } from './feeds/firstScreen.server';
import { configureApp, MyApp } from './main';
import { screensLoaded } from './routers/lazyScreen.server';

export type { FirstScreen } from './feeds/firstScreen.server';

/** The markup of the app's root, and what goes in the page's head: its style sheet and preloads. */
export type DrawnPage = { html: string; head: string };

/** React writes the preloads of the pictures it renders ahead of the markup, which is the root's. */
const LEADING_PRELOADS = /^(?:<link [^>]*\/>)*/;

/** The location the router reads an address from: its path and its query with the "?". */
function locationOf(address: string) {
  const queryStart = address.indexOf('?');
  return queryStart < 0
    ? { pathname: address, search: '' }
    : { pathname: address.slice(0, queryStart), search: address.slice(queryStart) };
}

/**
 * The style element with only the rules the markup uses: the sheet holds every style the app's
 * code creates, most of them for other screens, and the app adds those it needs once it runs.
 * A rule is one line; one that names no class (the reset, the group markers) is kept.
 */
function usedStyles(styleElement: string, html: string): string {
  const used = new Set(
    [...html.matchAll(/class="([^"]*)"/g)].flatMap((found) => found[1].split(' ')),
  );
  const isUsed = (rule: string) => {
    const classes = rule.slice(0, rule.indexOf('{')).match(/\.[\w-]+/g);
    return classes === null || classes.some((name) => used.has(name.slice(1)));
  };
  return styleElement.replace(/>([^]*)</, (_element, rules: string) => {
    return `>${rules.split('\n').filter(isUsed).join('\n')}<`;
  });
}

/** React Native Web's registry, which also gives an app's tree and style sheet for server rendering. */
type WebRegistry = {
  getApplication: (
    name: string,
    props: object,
  ) => { element: React.ReactElement; getStyleElement: () => React.ReactElement };
};

configureApp();
AppRegistry.registerComponent('main', () => MyApp);
await screensLoaded();

/** Draws the page at the screen's address as the app first draws it in a window of its size at `origin`. */
export function drawFirstScreen(screen: FirstScreen, origin: string): DrawnPage {
  const size = { width: screen.width, height: screen.height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  drawForOrigin(origin);
  return drawingFirstScreen(screen, () => {
    const { element, getStyleElement } = (AppRegistry as unknown as WebRegistry).getApplication(
      'main',
      {},
    );
    const markup = renderToString(
      <ServerContainer location={locationOf(screen.address)}>{element}</ServerContainer>,
    );
    const preloads = LEADING_PRELOADS.exec(markup)![0];
    const html = markup.slice(preloads.length);
    return { html, head: usedStyles(renderToStaticMarkup(getStyleElement()), html) + preloads };
  });
}
