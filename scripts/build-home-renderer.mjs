// Builds the service's renderer of the home page's first screen from the app's own code, into the
// hidden `.server` folder of a web build: `node scripts/build-home-renderer.mjs <web build folder>`.
// It must draw what the web build draws, so it resolves files as Metro's web build does (for each
// extension in turn, the platform's file before the plain one; package exports under the browser
// condition; react-native as react-native-web; Expo's shims and asset registry) and takes the same
// EXPO_PUBLIC_ values and asset files. scripts/home-renderer.test.mjs holds the two to the same files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';

import { build } from 'esbuild';
import { tsImport } from 'tsx/esm/api';

import { commandLineOrExit } from './arguments.mjs';

const { sharedRedirect } = createRequire(import.meta.url)('../metro/webRedirects.js');

const ROOT = new URL('..', import.meta.url).pathname;

/** Where the service finds the renderer inside a web build, as the service and renderer agree. */
export const { RENDERER_FILE } = await tsImport(
  '../server/src/http/firstScreenContract.ts',
  import.meta.url,
);

/** Metro's source extensions, in its order; within each, the platforms' files come first. */
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mjs', '.js', '.jsx', '.json', '.cjs'];
/** The service's own files (`name.server.ts`) before the browser's, before the shared ones. */
const PLATFORMS = ['.server', '.web'];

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

/** The library imports the web build takes to files of ours that the renderer takes there too. */
function webRedirects() {
  return {
    name: 'web-redirects',
    setup(context) {
      context.onResolve({ filter: /^[^./]/ }, ({ path, importer }) => {
        const redirect = sharedRedirect(path, importer);
        return redirect ? { path: redirect } : undefined;
      });
    },
  };
}

/**
 * The one asset registry Expo's Metro puts in place of React Native's and of react-native-web's,
 * which the web build's images and pictures share.
 */
function expoAssetRegistry() {
  const REGISTRY = /^@react-native\/assets-registry\/registry(\.js)?$|\/modules\/AssetRegistry$/;
  return {
    name: 'expo-asset-registry',
    setup(context) {
      context.onResolve({ filter: REGISTRY }, ({ path, importer }) => {
        const fromWeb = /[\\/]node_modules[\\/]react-native-web[\\/]/.test(importer);
        if (path.startsWith('@react-native/') || fromWeb) {
          return { path: 'assets-registry', namespace: 'expo-asset-registry' };
        }
        return undefined;
      });
      context.onLoad({ filter: /.*/, namespace: 'expo-asset-registry' }, () => ({
        contents:
          'const assets = []; module.exports = { registerAsset: (asset) => assets.push(asset), getAssetByID: (id) => assets[id - 1] };',
        loader: 'js',
      }));
    },
  };
}

/**
 * Builds the renderer into `outDir`; resolves with esbuild's result, whose metafile names every
 * file the renderer took.
 */
export function buildHomeRenderer(outDir, env = process.env) {
  return build({
    absWorkingDir: ROOT,
    entryPoints: [join(ROOT, 'src/serverPage.tsx')],
    outfile: join(outDir, RENDERER_FILE),
    bundle: true,
    // Resolved as for a browser, with no node condition, as Metro resolves the web build; only
    // React's server renderer (src/serverPage.tsx) is Node's, and takes Node's own modules.
    platform: 'neutral',
    external: ['node:*', ...builtinModules],
    format: 'esm',
    target: 'node20',
    jsx: 'automatic',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
    // Expo's runtime, which the web build starts with, is no part of a drawing: the renderer may
    // leave out the bare imports its package marks as free of side effects.
    logOverride: { 'ignored-bare-import': 'silent' },
    metafile: true,
    resolveExtensions: SOURCE_EXTENSIONS.flatMap((extension) => [
      ...PLATFORMS.map((platform) => platform + extension),
      extension,
    ]),
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser'],
    alias: { 'react-native': 'react-native-web' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      ...publicSettings(env),
    },
    loader: { '.js': 'jsx' },
    plugins: [webRedirects(), expoWebShims(), expoAssetRegistry(), builtAssets(outDir)],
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
