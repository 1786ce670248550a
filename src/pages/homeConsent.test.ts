/*
 * Checks when the home page asks for consent: once its first frame has come, and only if no flag
 * is stored. Fake timers hold that frame back until a test releases it, and the dialog is replaced
 * by a spy, so a call to `protocol` stands for the question being asked.
 */
import { AGREEMENT_KEY } from '../storage/agreement';
import { memoryPreferences } from '../../jest/memoryPreferences';
import { setPreferenceBackend } from '../storage/preferences';
import { _HomeState } from './index';

jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));
const { debugPrint } = jest.requireMock('../utils/debug');

/** A home page state as the page mounts it, its own loading left out and its dialog recorded. */
function mountedHome() {
  const state = new _HomeState();
  // `initState` calls this on attach; the stub keeps the category request out of these tests.
  jest.spyOn(state, 'getTabList').mockResolvedValue();
  const protocol = jest.spyOn(state, 'protocol').mockResolvedValue();
  state.attach();
  return { state, protocol };
}

async function afterFirstFrame() {
  // Runs the requested frame and lets promises settle in between, so the store read behind the
  // check finishes too.
  await jest.runAllTimersAsync();
}

beforeEach(() => {
  // Must come before a page is attached, since attaching requests the frame.
  jest.useFakeTimers();
  debugPrint.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('the consent check of the home page', () => {
  it('asks on a fresh installation, only after the first frame', async () => {
    memoryPreferences();
    const { protocol } = mountedHome();
    await Promise.resolve();
    expect(protocol).not.toHaveBeenCalled();
    await afterFirstFrame();
    expect(protocol).toHaveBeenCalledTimes(1);
    expect(debugPrint).toHaveBeenCalledWith(null);
  });

  // Even "0" and "no" suppress the dialog: what counts is that a flag is stored, not what it says.
  it.each(['1', '', '0', 'no'])('does not ask when the flag holds %j', async (value) => {
    memoryPreferences({ [AGREEMENT_KEY]: value });
    const { protocol } = mountedHome();
    await afterFirstFrame();
    expect(protocol).not.toHaveBeenCalled();
    expect(debugPrint).toHaveBeenCalledWith(value);
  });

  it('does not ask for a page that closed before its first frame', async () => {
    memoryPreferences();
    const { state, protocol } = mountedHome();
    state.detach();
    await afterFirstFrame();
    expect(protocol).not.toHaveBeenCalled();
  });

  it('shows no dialog when the store cannot be read', async () => {
    const failure = new Error('store unavailable');
    // Only reading fails here. `_checkAgreement` catches the rejection and prints it instead of
    // asking.
    setPreferenceBackend({ getItem: () => Promise.reject(failure), setItem: async () => {} });
    const { protocol } = mountedHome();
    await afterFirstFrame();
    expect(protocol).not.toHaveBeenCalled();
    expect(debugPrint).toHaveBeenCalledWith(failure);
  });

  it('stores the consent as "1", after which the next start does not ask', async () => {
    const values = memoryPreferences();
    // No page is attached for this step, as storing the consent needs only the preference store.
    // The page mounted next reads the same store.
    await new _HomeState().setAgreement();
    expect(values.get(AGREEMENT_KEY)).toBe('1');
    const { protocol } = mountedHome();
    await afterFirstFrame();
    expect(protocol).not.toHaveBeenCalled();
  });
});
