import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';

import { MyApp, registerPlatformPlugins } from './main';
import { closeApp } from './platform/closeApp';

jest.mock('./utils/debug', () => ({ debugPrint: jest.fn() }));
jest.mock('./routers/linking', () => ({ linkingOptions: () => undefined }));
jest.mock('./pages/index', () => ({ Home: () => null }));
jest.mock('./pages/my', () => ({ My: () => null }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
const { debugPrint } = jest.requireMock('./utils/debug');

describe('platform registration at start-up', () => {
  it('reports a failing registration and still runs the next one', () => {
    const ran: string[] = [];
    registerPlatformPlugins([
      [
        'preference store',
        () => {
          ran.push('preferences');
          throw new Error('no native module');
        },
      ],
      ['web view', () => ran.push('web view')],
    ]);
    expect(ran).toEqual(['preferences', 'web view']);
    expect(debugPrint).toHaveBeenCalledWith(
      'Registering the preference store failed:',
      expect.any(Error),
    );
  });
});

describe('a close request where the system has none', () => {
  it('leaves only the line saying that the app was closed', async () => {
    render(<MyApp />);
    expect(await screen.findByRole('tab', { name: '主页' })).toBeTruthy();
    await act(() => closeApp());
    expect(screen.toJSON()).toMatchObject({
      type: 'View',
      children: [{ type: 'Text', children: ['应用已关闭，重新打开时会再次询问。'] }],
    });
  });
});
