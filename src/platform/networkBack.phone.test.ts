/*
 * Puts the phone and browser versions of onNetworkBack through one table of signs: those a
 * listener must hear and those it must not. An event target installed on the global object plays
 * the browser window, and the previous globals return after each case.
 */
import { noteServiceAnswered } from '../utils/serviceAnswered';
import { onNetworkBack } from './networkBack';
import * as web from './networkBack.web';

describe('the network coming back', () => {
  const browserWindow = new EventTarget();
  // Bound because EventTarget methods throw when their this is some other object, here the global
  // one.
  const installed = {
    addEventListener: browserWindow.addEventListener.bind(browserWindow),
    removeEventListener: browserWindow.removeEventListener.bind(browserWindow),
  };
  const saved = Object.fromEntries(
    Object.keys(installed).map((key) => [key, Reflect.get(globalThis, key)]),
  );
  beforeEach(() => Object.assign(globalThis, installed));
  afterEach(() => Object.assign(globalThis, saved));

  const online = () => browserWindow.dispatchEvent(new Event('online'));

  it.each([
    ['a phone', onNetworkBack, [noteServiceAnswered], [online]],
    ['a browser', web.onNetworkBack, [noteServiceAnswered, online], []],
  ])('on %s is told by each of its signs until it stops', (_where, listen, signs, unheard) => {
    const listener = jest.fn();
    const stop = listen(listener);
    unheard.forEach((sign) => sign());
    expect(listener).not.toHaveBeenCalled();
    signs.forEach((sign) => sign());
    // One call for each sign: 1 on a phone, 2 in a browser.
    expect(listener).toHaveBeenCalledTimes(signs.length);
    stop();
    signs.forEach((sign) => sign());
    expect(listener).toHaveBeenCalledTimes(signs.length);
  });
});
