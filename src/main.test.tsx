import { registerPlatformPlugins } from './main';

jest.mock('./platform/debug', () => ({ debugPrint: jest.fn() }));
const { debugPrint } = jest.requireMock('./platform/debug');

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
