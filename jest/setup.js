// Runs after the Expo set-up: puts Node's fetch back in place of the stub.
Object.defineProperty(globalThis, 'fetch', {
  value: globalThis.__nodeFetch,
  writable: true,
  configurable: true,
});
