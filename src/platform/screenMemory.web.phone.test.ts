/** @jest-environment jsdom */
// The browser's own session store and page events, from jsdom.

type ScreenMemory = typeof import('./screenMemory.web');

/** The module as a freshly loaded page has it: a reload starts every module afresh. */
function loadPage(): ScreenMemory {
  // Each load gets its own empty reader map and listening flag, while window and sessionStorage
  // stay shared, just as a reload keeps the tab's store. The callback runs synchronously, so
  // memory is set before the return.
  let memory!: ScreenMemory;
  jest.isolateModules(() => {
    memory = jest.requireActual('./screenMemory.web');
  });
  return memory;
}

/**
 * Listeners of earlier loads stay on window, so one dispatch runs them all, oldest first; for a
 * shared key the latest load's write wins.
 */
const leavePage = () => window.dispatchEvent(new Event('pagehide'));

beforeEach(() => {
  sessionStorage.clear();
  // Puts back the Storage.prototype methods that an earlier test spied on.
  jest.restoreAllMocks();
});

describe('what a screen keeps across a reload', () => {
  it('is read when the page is left, not before, and recalled by the next page', () => {
    const before = loadPage();
    let pages = 1;
    before.keepScreenOnLeave('grid', () => ({ pages, offset: 250.5 }));
    // The reader closes over pages, so a read at pagehide gives 3, whereas one at registration
    // would give 1.
    pages = 3;
    expect(sessionStorage.length).toBe(0);
    leavePage();
    expect(loadPage().recallScreen('grid')).toEqual({ pages: 3, offset: 250.5 });
    expect(loadPage().recallScreen('other')).toBeNull();
  });

  it('once forgotten, is not recalled again, while an open screen still keeps its own', () => {
    const before = loadPage();
    before.keepScreenOnLeave('grid 1', () => ({ pages: 3, offset: 900 }));
    before.keepScreenOnLeave('grid 2', () => ({ pages: 2, offset: 10 }));
    before.keepScreenOnLeave('home', () => ({ feed: '最新' }));
    leavePage();
    const memory = loadPage();
    expect(memory.recallScreen('grid 1')).toEqual({ pages: 3, offset: 900 });
    // The trailing space is part of the prefix: both grid keys match it and home does not.
    memory.forgetKeptScreens('grid ');
    expect([memory.recallScreen('grid 1'), memory.recallScreen('grid 2')]).toEqual([null, null]);
    expect(memory.recallScreen('home')).toEqual({ feed: '最新' });
    memory.keepScreenOnLeave('grid 1', () => ({ pages: 1, offset: 0 }));
    // The first load's listener writes offset 900 again, then this load's reader overwrites it
    // with 0.
    leavePage();
    expect(loadPage().recallScreen('grid 1')).toEqual({ pages: 1, offset: 0 });
  });

  it('stops being kept once its screen closes, but not when an older reader of its key stops', () => {
    const memory = loadPage();
    // The trailing call stops the reader at once, so nothing is written for this key.
    memory.keepScreenOnLeave('closed', () => 1)();
    const stopOld = memory.keepScreenOnLeave('grid', () => 'old');
    memory.keepScreenOnLeave('grid', () => 'new');
    // The map already holds the newer reader, and a stop removes only the reader it was given for.
    stopOld();
    leavePage();
    expect(memory.recallScreen('closed')).toBeNull();
    expect(memory.recallScreen('grid')).toBe('new');
  });

  it('keeps the other screens when one cannot be written', () => {
    const memory = loadPage();
    // Taken before the spy replaces it, so the mock can still write the other keys.
    const setItem = Storage.prototype.setItem;
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key,
      value,
    ) {
      if (key === 'screen:full') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    memory.keepScreenOnLeave('full', () => 'x');
    memory.keepScreenOnLeave('throws', () => {
      throw new Error('gone');
    });
    // Registered last, so it is written only if the loop goes on after both failures.
    memory.keepScreenOnLeave('fine', () => [1, 2]);
    leavePage();
    expect(memory.recallScreen('fine')).toEqual([1, 2]);
    expect(memory.recallScreen('full')).toBeNull();
  });

  it.each([
    ['text that is not JSON', () => sessionStorage.setItem('screen:grid', '{pages: 3')],
    [
      'a store the browser refuses',
      () =>
        jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new DOMException('denied', 'SecurityError');
        }),
    ],
  ])('recalls nothing from %s', (_name, spoil) => {
    // The first case fails in JSON.parse, the second in getItem; both must end as null.
    spoil();
    expect(loadPage().recallScreen('grid')).toBeNull();
  });
});
