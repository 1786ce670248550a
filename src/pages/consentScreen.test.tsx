/*
 * Runs the consent screen inside a real navigation stack, over a stub home page and beside the
 * document page, and checks how answers, back actions and links affect it. Each test renders the
 * stack first, then opens a dialog with mock answers, presses its controls and watches two
 * results: whether the title is still on screen and whether the promise from showConsentDialog has
 * settled. Timers are faked throughout, so a screen change is checked only after a tick.
 */
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigatorKey, type RootStackParamList } from '../routers/navigator_util';
import { CONSENT_TEXT } from '../widget/consentText';
import { showConsentDialog } from '../routers/showConsentDialog';
import { consentDialogOptions } from '../routers/transitions';
import { ConsentDialogScreen } from './consentScreen';
import { HWebView } from './webView';

const Stack = createStackNavigator<RootStackParamList>();

const HomeScreen = () => <Text>home</Text>;
const WebViewScreen = ({ route }: StackScreenProps<RootStackParamList, 'webView'>) => (
  <HWebView {...route.params} />
);

/**
 * The first screen listed is the initial route, so the dialog opens above home and going back has
 * somewhere to land.
 */
function renderStack() {
  render(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={HomeScreen} />
        <Stack.Screen name="webView" component={WebViewScreen} />
        <Stack.Screen
          name="consent"
          component={ConsentDialogScreen}
          options={consentDialogOptions}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Opens the dialog with recording answers; `closed` tells whether the dialog's promise settled. */
async function openDialog(onDisagree = async () => {}) {
  // The onAgree mock returns undefined, so the screen closes at once; onDisagree returns a
  // promise, so closing waits for it.
  const answers = { text: CONSENT_TEXT, onAgree: jest.fn(), onDisagree: jest.fn(onDisagree) };
  let closed = false;
  await act(async () => {
    // Not awaited, because the promise settles only when the dialog is gone, and waiting here
    // would block the test before any press.
    void showConsentDialog(answers).then(() => {
      closed = true;
    });
  });
  // A function, since closed changes later; returning the boolean itself would fix it at false.
  return { answers, isClosed: () => closed };
}

const title = () => screen.queryByText('用户隐私保护提示');

/**
 * Runs the timers pending now, leaving any they schedule for the next tick, and lets promise
 * callbacks and renders finish inside act.
 */
async function tick() {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the consent dialog', () => {
  it('shows the whole consent text, its third numbered line beginning "3.3."', async () => {
    renderStack();
    await openDialog();
    expect(title()).toBeTruthy();
    // Index 4 is the fifth line, counting from zero.
    expect(CONSENT_TEXT.split('\n')[4].startsWith('3.3.获取您的移动网络信息')).toBe(true);
    expect(screen.getByText(/3\.3\.获取您的移动网络信息/)).toBeTruthy();
    expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual([
      '《用户协议》',
      '《隐私政策》',
      '《用户协议》',
      '《隐私政策》',
    ]);
  });

  it('"同意" starts the agreement and closes at once', async () => {
    renderStack();
    const { answers, isClosed } = await openDialog();
    const agree = screen.getByRole('button', { name: '同意' });
    fireEvent.press(agree);
    // The screen marks itself answered before running the first answer, so this second press is
    // ignored.
    fireEvent.press(agree);
    expect(answers.onAgree).toHaveBeenCalledTimes(1);
    await tick();
    expect(title()).toBeNull();
    expect(isClosed()).toBe(true);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('"不同意" waits for the close request, then closes; no other answer counts meanwhile', async () => {
    renderStack();
    // Replaced by the promise's resolver only when "不同意" is pressed, so it must be read at call
    // time, as the later arrow function does.
    let handOver = () => {};
    const { answers, isClosed } = await openDialog(
      () => new Promise<void>((resolve) => (handOver = resolve)),
    );
    fireEvent.press(screen.getByRole('button', { name: '不同意' }));
    await tick();
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    expect(answers.onDisagree).toHaveBeenCalledTimes(1);
    expect(answers.onAgree).not.toHaveBeenCalled();
    expect(title()).toBeTruthy();
    await act(async () => handOver());
    await tick();
    expect(title()).toBeNull();
    expect(isClosed()).toBe(true);
    expect(answers.onAgree).not.toHaveBeenCalled();
  });

  it('each of two dialogs opened together answers its own request, the later one on top', async () => {
    renderStack();
    const closed: string[] = [];
    const open = async (...names: string[]) => {
      const requests = names.map((name) => ({
        text: `${name} text`,
        onAgree: jest.fn(),
        onDisagree: jest.fn(async () => {}),
      }));
      // One act opens both, so the second request arrives before the first dialog has been
      // answered.
      await act(async () => {
        requests.forEach((answers, at) => {
          void showConsentDialog(answers).then(() => closed.push(names[at]));
        });
      });
      return requests;
    };
    const [first, second] = await open('first', 'second');
    // Queries afresh on each call, because the last matching button changes once the upper dialog
    // closes.
    const agreeOnTop = () => screen.getAllByRole('button', { name: '同意' }).at(-1)!;
    expect(screen.getByText('second text')).toBeTruthy();
    fireEvent.press(agreeOnTop());
    await tick();
    expect(screen.queryByText('second text')).toBeNull();
    expect(screen.getByText('first text')).toBeTruthy();
    fireEvent.press(agreeOnTop());
    await tick();
    expect(title()).toBeNull();
    expect(closed).toEqual(['second', 'first']);
    expect([first.onAgree, second.onAgree].map((agree) => agree.mock.calls.length)).toEqual([1, 1]);
  });

  it('stays open on the back action', async () => {
    renderStack();
    const { isClosed } = await openDialog();
    // No answer was given, so the screen's beforeRemove listener cancels this removal.
    await act(async () => navigatorKey.goBack());
    await tick();
    expect(title()).toBeTruthy();
    expect(isClosed()).toBe(false);
  });

  it.each(['《用户协议》', '《隐私政策》'])(
    '%s opens its document above the dialog, and closing it returns to the dialog',
    async (link) => {
      renderStack();
      const { isClosed } = await openDialog();
      // Each title is linked twice; index 1 takes its second occurrence.
      fireEvent.press(screen.getAllByRole('link', { name: link })[1]);
      await tick();
      // The slice drops the title marks: '《用户协议》' gives '用户协议'.
      expect(navigatorKey.getCurrentRoute()).toMatchObject({
        name: 'webView',
        params: { title: link.slice(1, -1) },
      });
      fireEvent.press(screen.getByRole('button', { name: '关闭' }));
      await tick();
      // The document was pushed above the dialog, which stayed mounted, so its request is still
      // open.
      expect(navigatorKey.getCurrentRoute()?.name).toBe('consent');
      expect(title()).toBeTruthy();
      expect(isClosed()).toBe(false);
    },
  );
});
