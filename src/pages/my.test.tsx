/*
 * Exercises the profile page twice over: first its state object alone, constructed and attached by
 * hand, then the rendered page. Both read and write the preferences that memoryPreferences()
 * supplies, so that call comes before the state is attached. Loading starts with attach() or
 * render() and finishes later, which is why settle() stands between them and the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { memoryPreferences } from '../../jest/memoryPreferences';
import { USER_DATA_KEY } from '../storage/userData';
import { My, userIdFrom, _MyState } from './my';

// Jest hoists these calls above the imports, so the page module already receives the mocks when it
// loads.
jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));
jest.mock('../routers/navigator_util', () => ({ NavigatorUtil: { push: jest.fn() } }));
jest.mock('../routers/openDocument', () => ({
  openUserAgreement: jest.fn(),
  openPrivacyPolicy: jest.fn(),
}));
/**
 * requireMock returns the same mock objects the page imported, so calls made by the page can be
 * counted here.
 */
const { NavigatorUtil } = jest.requireMock('../routers/navigator_util');
const documents = jest.requireMock('../routers/openDocument');

/** A state object as the page creates and mounts it. */
function mountedState(): _MyState {
  const state = new _MyState();
  state.attach();
  return state;
}

async function settle() {
  // An empty async act lets the queued promise steps of the load run and applies the redraws they
  // cause.
  await act(async () => {});
}

afterEach(() => jest.restoreAllMocks());

describe('the user id', () => {
  // 1700000010005 ends in 10005, of which only "0005" is kept; 5 has fewer than four digits and is
  // padded to "0005" first.
  it.each([
    [1700000001234, '001234'],
    [1700000010005, '000005'],
    [1700000000000, '000000'],
    [1700000000900, '000900'],
    [5, '000005'],
  ])('from the creation time %d is %s', (time, id) => {
    expect(userIdFrom(time)).toBe(id);
  });
});

describe('_MyState user record', () => {
  it('makes, shows and stores the record on first use, members in order', async () => {
    const values = memoryPreferences();
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    const state = new _MyState();
    // The clock must be fixed before attach(), which starts the load that reads it; mountedState()
    // would attach too early.
    jest.spyOn(state, 'getCurrentTimestamp').mockReturnValue(1700000000307);
    state.attach();
    await settle();
    // Compared as text, not as a parsed object, so a changed order of members fails too.
    expect(values.get(USER_DATA_KEY)).toBe(
      '{"userId":"000307","userCreateTime":1700000000307,"coin":"0","img":"images/touxiang/icon_touxiang12.png"}',
    );
    expect(state.userData).toEqual(JSON.parse(values.get(USER_DATA_KEY)!));
  });

  // Covers both ends of the range: 0 gives 0 + 1 = 1, 0.5 gives 6 + 1 = 7, and 0.9999 gives
  // 11.9988, cut to 11, + 1 = 12.
  it.each([
    [0, 1],
    [0.5, 7],
    [0.9999, 12],
  ])('a random draw of %d gives avatar %d', async (random, number) => {
    memoryPreferences();
    jest.spyOn(Math, 'random').mockReturnValue(random);
    const state = mountedState();
    await settle();
    expect(state.userData?.img).toBe(`images/touxiang/icon_touxiang${number}.png`);
  });

  it('reads a stored record back without writing a new one', async () => {
    const stored =
      '{"userId":"004321","userCreateTime":1,"coin":"0","img":"images/touxiang/icon_touxiang3.png"}';
    const values = memoryPreferences({ [USER_DATA_KEY]: stored });
    const state = mountedState();
    await settle();
    expect(state.userData).toMatchObject({ userId: '004321' });
    expect(values.get(USER_DATA_KEY)).toBe(stored);
  });

  // The first value does not parse; the others parse to a string, null and a list. None may pass
  // for "nothing stored", since making a new record would overwrite the value.
  it.each([['not json {'], ['"a text"'], ['null'], ['[1,2]']])(
    'leaves the card empty and keeps a stored value %s that is no record',
    async (stored) => {
      const values = memoryPreferences({ [USER_DATA_KEY]: stored });
      const state = mountedState();
      await settle();
      expect(state.userData).toBeNull();
      expect(values.get(USER_DATA_KEY)).toBe(stored);
    },
  );

  it('stores the new record even when the page closed before it was shown', async () => {
    const values = memoryPreferences();
    const state = mountedState();
    // Closes the page while the load is still under way: the update of the fields may be lost, the
    // write may not.
    state.detach();
    await settle();
    expect(JSON.parse(values.get(USER_DATA_KEY)!)).toMatchObject({ coin: '0' });
  });
});

describe('My page', () => {
  it('shows the profile made at first use, and the same one next time', async () => {
    memoryPreferences();
    const first = render(<My />);
    await settle();
    const name = screen.getByText(/^用户00\d{4}$/).props.children;
    expect(screen.getByLabelText('头像')).toBeTruthy();
    first.unmount();

    // The second page has a new state object and shares only the preferences with the first, so an
    // equal name comes from the stored record.
    render(<My />);
    await settle();
    expect(screen.getByText(name)).toBeTruthy();
  });

  it('shows a placeholder instead of an avatar the app does not bundle', async () => {
    // Number 99 lies outside the 1 to 12 that register() draws. The record also lacks coin and
    // creation time, which the page does not need for drawing.
    memoryPreferences({
      [USER_DATA_KEY]: '{"userId":"001111","img":"images/touxiang/icon_touxiang99.png"}',
    });
    render(<My />);
    await settle();
    expect(screen.getByText('用户001111')).toBeTruthy();
    expect(screen.queryByLabelText('头像')).toBeNull();
  });

  it('lists the four rows in order, each leading to its own place', async () => {
    memoryPreferences();
    render(<My />);
    await settle();
    // The closed contact dialog must add no button of its own, or this list would be longer.
    const rows = screen.getAllByRole('button').map((row) => row.props.accessibilityLabel);
    expect(rows).toEqual(['下载记录', '用户协议', '隐私政策', '联系客服']);

    fireEvent.press(screen.getByRole('button', { name: '下载记录' }));
    expect(NavigatorUtil.push).toHaveBeenCalledWith('/dowloadRecord');
    fireEvent.press(screen.getByRole('button', { name: '用户协议' }));
    expect(documents.openUserAgreement).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: '隐私政策' }));
    expect(documents.openPrivacyPolicy).toHaveBeenCalledTimes(1);
  });

  it('opens the contact dialog and closes it with "确定"', async () => {
    memoryPreferences();
    render(<My />);
    await settle();
    expect(screen.queryByText(/^联系邮箱：/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '联系客服' }));
    expect(screen.getByText('联系邮箱：support@chengyeliuguang.app')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByText(/^联系邮箱：/)).toBeNull();
  });
});
