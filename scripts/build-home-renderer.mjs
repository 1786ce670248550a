// Builds the service's renderer of the home page's first screen from the app's own code, into the
// hidden `.server` folder of a web build: `node scripts/build-home-renderer.mjs <web build folder>`.
// It must draw what the web build draws, so it resolves files as the web build does (web files
// first, react-native as react-native-web) and takes the same EXPO_PUBLIC_ values and asset files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';

import { build } from 'esbuild';

import { commandLineOrExit } from './arguments.mjs';

const ROOT = new URL('..', import.meta.url).pathname;

/** Where the service finds the renderer inside a web build; no address reaches a dot folder. */
export const RENDERER_FILE = '.server/homeRenderer.mjs';

/** Every EXPO_PUBLIC_ variable the app reads, fixed to its build-time value, as the web build has it. */
function publicSettings(env) {
  const names = new Set();
  const visit = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name)) {
        for (const [name] of readFileSync(path, 'utf8').matchAll(/EXPO_PUBLIC_\w+/g))
          names.add(name);
      }
    }
  };
  visit(join(ROOT, 'src'));
  return Object.fromEntries(
    [...names].map((name) => [
      `process.env.${name}`,
      env[name] === undefined ? 'undefined' : JSON.stringify(env[name]),
    ]),
  );
}

/** A PNG's size in pixels, from its header. */
function pngSize(file) {
  const header = readFileSync(file).subarray(0, 24);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

/**
 * The app's pictures as the web build serves them: `{ uri, width, height }` of the file the web
 * export wrote, `name.<hash>.png` under assets/ in the same folders as in the project.
 */
function builtAssets(outDir) {
  return {
    name: 'built-assets',
    setup(context) {
      context.onLoad({ filter: /\.png$/ }, ({ path }) => {
        const folder = relative(ROOT, dirname(path));
        const name = basename(path, extname(path));
        const served = join(outDir, 'assets', folder);
        const pattern = new RegExp(`^${name.replace(/\W/g, '\\$&')}\\.[0-9a-f]{32}\\.png$`);
        const found = readdirSync(served).filter((file) => pattern.test(file));
        if (found.length !== 1) {
          return {
            errors: [{ text: `No single built file for ${relative(ROOT, path)} in ${served}` }],
          };
        }
        const asset = { uri: `/assets/${folder}/${found[0]}`, ...pngSize(path) };
        return { contents: `module.exports = ${JSON.stringify(asset)};`, loader: 'js' };
      });
    },
  };
}

/**
 * The files Expo's web build puts in place of some library files (react-native-web's app container,
 * which would add two views around the root): the renderer must draw the same tree.
 */
function expoWebShims() {
  const fromExpo = createRequire(
    createRequire(join(ROOT, 'package.json')).resolve('expo/package.json'),
  );
  const shims = join(dirname(fromExpo.resolve('@expo/cli/package.json')), 'static/shims');
  return {
    name: 'expo-web-shims',
    setup(context) {
      context.onLoad({ filter: /[\\/]node_modules[\\/]/ }, ({ path }) => {
        const shim = join(shims, path.replace(/.*node_modules[\\/]/, ''));
        if (!existsSync(shim)) return undefined;
        return { contents: readFileSync(shim, 'utf8'), loader: 'js', resolveDir: dirname(path) };
      });
    },
  };
}

export async function buildHomeRenderer(outDir, env = process.env) {
  await build({
    absWorkingDir: ROOT,
    entryPoints: [join(ROOT, 'src/serverPage.tsx')],
    outfile: join(outDir, RENDERER_FILE),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    jsx: 'automatic',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
    resolveExtensions: [
      '.server.tsx',
      '.server.ts',
      '.web.tsx',
      '.web.ts',
      '.web.js',
      '.tsx',
      '.ts',
      '.js',
      '.json',
    ],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'require', 'default'],
    alias: { 'react-native': 'react-native-web' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      ...publicSettings(env),
    },
    loader: { '.js': 'jsx' },
    plugins: [expoWebShims(), builtAssets(outDir)],
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const usage = 'node scripts/build-home-renderer.mjs <web build folder>';
  const { positionals } = commandLineOrExit(usage, { positionals: 1 });
  if (!positionals[0]) {
    process.stderr.write(`The web build folder is missing\nusage: ${usage}\n`);
    process.exit(1);
  }
  await buildHomeRenderer(resolve(positionals[0]));
}
