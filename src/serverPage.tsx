// The first screen of a page as the service draws it (the home page's into "/", and the other
// addresses it draws): the app's own tree, rendered to markup in the service, which the app in
// the browser then hydrates.
import { ServerContainer } from '@react-navigation/native';
// Node's server renderer by name: the browser's, which the rest resolves as, holds a message port open.
import { renderToStaticMarkup, renderToString } from 'react-dom/server.node';
import { AppRegistry } from 'react-native';

import type { DrawFirstScreen } from '../server/src/http/firstScreenContract';
import { configureApp, MyApp } from './main';
import { screensLoaded } from './routers/lazyScreen.server';
import { ServiceDrawingContext } from './utils/serviceDrawing';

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

/**
 * Draws the page at the screen's address as the app first draws it in a window of the screen's
 * size at `origin`. The drawing's input reaches the tree through its context, never a module's
 * state, so drawings made side by side each read their own.
 */
export const drawFirstScreen: DrawFirstScreen = (screen, origin) => {
  const { element, getStyleElement } = (AppRegistry as unknown as WebRegistry).getApplication(
    'main',
    {},
  );
  const markup = renderToString(
    <ServiceDrawingContext.Provider value={{ screen, origin }}>
      <ServerContainer location={locationOf(screen.address)}>{element}</ServerContainer>
    </ServiceDrawingContext.Provider>,
  );
  const preloads = LEADING_PRELOADS.exec(markup)![0];
  const html = markup.slice(preloads.length);
  return { html, head: usedStyles(renderToStaticMarkup(getStyleElement()), html) + preloads };
};
