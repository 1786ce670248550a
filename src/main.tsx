import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import { Suspense, useMemo, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TabNavigator } from './navigator/tab_navigator';
import {
  hydratesFirstScreen,
  useFirstScreen,
  useFirstScreenHandover,
  useFirstScreenSafeArea,
} from './feeds/firstScreen';
import { useAppClosed } from './platform/closeApp';
import { debugPrint } from './utils/debug';
import { GestureRoot } from './platform/gestureRoot';
import { LoadingOverlay } from './design/loadingOverlay';
import { useOfflineWorker } from './platform/offlineWorker';
import { registerPreferenceStore } from './storage/preferences';
import { drawnLayoutOf, ScreenAdapter } from './design/screenAdapter';
import { startApp } from './platform/startApp';
import { registerWebView } from './platform/webView';
import { linkingOptions } from './routers/linking';
import {
  navigatorKey,
  type RootStackParamList,
  type RouteTransition,
} from './routers/navigator_util';
import {
  buildRoutedScreen,
  routedScreenNames,
  type RoutedScreen,
  type RoutedScreenName,
} from './routers/routeScreens';
import { lazyScreen } from './routers/lazyScreen';
import { Routes } from './routers/routes';
import { consentDialogOptions, timedTransition } from './routers/transitions';
import { ClosedAppNotice } from './widget/closedAppNotice';
import { ScreenErrorBoundary } from './widget/screenErrorBoundary';
import { colors } from './theme/colors';

const TITLE = '澄叶流光';
const TRANSITION_MS = 250;

/** The platform sides of the preference store and the web view, each registered in its own guard. */
const platformRegistrations: [string, () => void][] = [
  ['preference store', registerPreferenceStore],
  ['web view', registerWebView],
];

export function registerPlatformPlugins(
  registrations: [string, () => void][] = platformRegistrations,
): void {
  for (const [name, register] of registrations) {
    try {
      register();
    } catch (error) {
      debugPrint(`Registering the ${name} failed:`, error);
    }
  }
}

/** What the app needs before its first drawing, wherever it is drawn. */
export function configureApp(): void {
  registerPlatformPlugins();
  Routes.configureRouters();
}

export function main(): void {
  configureApp();
  startApp(MyApp, hydratesFirstScreen());
}

const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: colors.white } };

const transitionSpec = timedTransition(TRANSITION_MS);

const transitionOptions: Record<RouteTransition, StackNavigationOptions> = {
  right: { animation: 'slide_from_right', transitionSpec },
  bottom: { animation: 'slide_from_bottom', transitionSpec },
  default: { animation: 'default' },
};

// In browsers the stack lets the focused screen grow past the window and scroll the document;
// every screen here scrolls its own lists, so a screen is held to the window, which keeps a
// long grid virtualised instead of laid out whole. The screen below a pushed one stays attached:
// detached, a browser hides it, which loses its scroll offsets and gives its grids no size.
const screenOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { flex: 1 },
  detachPreviousScreen: false,
};

const Stack = createStackNavigator<RootStackParamList>();

// The consent dialog and the document page load with their first showing, as the routed screens do.
const ConsentDialog = lazyScreen('consent', () =>
  import('./pages/consentScreen').then((page) => page.ConsentDialogScreen),
);
const HWebView = lazyScreen('webView', () =>
  import('./pages/webView').then((page) => page.HWebView),
);

type RoutedScreenProps = StackScreenProps<RootStackParamList, RoutedScreenName>;

const routedScreens = new Map<RoutedScreenName, ComponentType<RoutedScreenProps>>();

/**
 * The stack screen of one routed name, made on the navigator's first call for it and kept, since
 * the navigator asks again on every drawing. Its route's handler builds the page from the params;
 * the page's code loads through lazyScreen, as Metro splits a web script only at an import(),
 * which the synchronous getComponent cannot wait on. Until the code has loaded the screen is an
 * empty card; a screen that fails shows its failure, with the way back and a retry.
 */
function routedScreen(name: RoutedScreenName): ComponentType<RoutedScreenProps> {
  const made = routedScreens.get(name);
  if (made) return made;
  function RouteScreen({ route }: RoutedScreenProps) {
    const params = route.params;
    const screen = useMemo(() => buildRoutedScreen({ name, params } as RoutedScreen), [params]);
    return (
      <ScreenErrorBoundary pushed>
        <Suspense fallback={<View style={styles.card} />}>{screen}</Suspense>
      </ScreenErrorBoundary>
    );
  }
  routedScreens.set(name, RouteScreen);
  return RouteScreen;
}

/** The web document page, pushed directly by its openers rather than through the route table. */
function WebViewScreen({ route }: StackScreenProps<RootStackParamList, 'webView'>) {
  return (
    <ScreenErrorBoundary pushed>
      <Suspense fallback={<View style={styles.card} />}>
        <HWebView url={route.params.url} title={route.params.title} />
      </Suspense>
    </ScreenErrorBoundary>
  );
}

/**
 * The consent dialog, transparent over the home page until its code is in; code that cannot be
 * loaded leaves the notice and 重试, with no way past the dialog unanswered.
 */
function ConsentDialogScreen(props: StackScreenProps<RootStackParamList, 'consent'>) {
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={null}>
        <ConsentDialog {...props} />
      </Suspense>
    </ScreenErrorBoundary>
  );
}

export function MyApp() {
  const linking = useMemo(() => linkingOptions(), []);
  const routedNames = useMemo(() => routedScreenNames(), []);
  const closed = useAppClosed();
  useOfflineWorker();
  useFirstScreenHandover();
  const safeArea = useFirstScreenSafeArea();
  const drawnLayout = drawnLayoutOf(useFirstScreen());
  // Where the system cannot close the app, a close request leaves only a notice saying so.
  if (closed) return <ClosedAppNotice />;
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <ScreenAdapter drawnLayout={drawnLayout}>
          <LoadingOverlay>
            <NavigationContainer
              ref={navigatorKey}
              theme={theme}
              linking={linking}
              documentTitle={{ formatter: () => TITLE }}
            >
              <Stack.Navigator screenOptions={screenOptions}>
                <Stack.Screen name="/" component={TabNavigator} />
                {routedNames.map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    getComponent={() => routedScreen(name)}
                    options={({ route }) => transitionOptions[route.params.transition]}
                  />
                ))}
                <Stack.Screen
                  name="webView"
                  component={WebViewScreen}
                  options={transitionOptions.right}
                />
                <Stack.Screen
                  name="consent"
                  component={ConsentDialogScreen}
                  options={consentDialogOptions}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </LoadingOverlay>
        </ScreenAdapter>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  // Screens sliding in from outside stay clipped, so a mobile browser never zooms out to fit them.
  root: { flex: 1, overflow: 'hidden' },
  card: { flex: 1, backgroundColor: colors.white },
});
