const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

/**
 * The layers of src/, top first: a file imports only from its own layer and those below it
 * (CONTRIBUTING.md, "Imports run down the layers").
 */
const LAYERS = [
  ['main.tsx', 'serverPage.tsx'],
  ['navigator'],
  ['pages'],
  ['widget'],
  ['feeds', 'routers', 'storage'],
  ['config'],
  ['design', 'platform'],
  ['utils'],
  ['theme'],
];

/** The documented ways up: a file, and the layer folders above it that it may import from. */
const WAYS_UP = [
  // The route handlers build the screens.
  { file: 'src/routers/router_handler.tsx', from: ['pages'] },
  // The content service client reads the service's address from the build settings.
  { file: 'src/utils/http.ts', from: ['config'] },
];

/** Zones forbidding each layer's imports from the layers above it, but those `allowed`. */
function layerZones(allowed = []) {
  return LAYERS.slice(1).flatMap((layer, index) =>
    layer.map((target) => ({
      target: `./src/${target}`,
      from: LAYERS.slice(0, index + 1)
        .flat()
        .filter((above) => !allowed.includes(above))
        .map((above) => `./src/${above}`),
      message: `src/${target} imports only from its own layer and those below it (CONTRIBUTING.md, "Imports run down the layers").`,
    })),
  );
}

const layerRule = (allowed) => ({
  'import/no-restricted-paths': ['error', { zones: layerZones(allowed) }],
});

module.exports = defineConfig([
  expoConfig,
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', 'metro/**', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['metro/*.test.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    files: ['src/**'],
    // Tests drive the tree from outside, as the app does.
    ignores: ['src/**/*.test.ts?(x)'],
    rules: layerRule(),
  },
  ...WAYS_UP.map(({ file, from }) => ({ files: [file], rules: layerRule(from) })),
  {
    ignores: ['dist/', 'data/', '.expo/', 'test-results/', 'playwright-report/'],
  },
]);
