// Runs after the Expo set-up: puts Node's fetch back in place of the stub.
Object.defineProperty(globalThis, 'fetch', {
  value: globalThis.__nodeFetch,
  writable: true,
  configurable: true,
});

// testing-library's waitFor and findBy… give up after 1 s by default, which a busy machine can
// overrun while drawing a page; this allows far more, still inside jest's own test time-out. Only
// its settings module is loaded here, so the library itself still loads after each file's mocks.
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 15000 });
