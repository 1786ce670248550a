// Library imports the web build takes to files of ours instead. Metro's resolver follows every
// rule here; the service's renderer (scripts/build-home-renderer.mjs) follows those it shares.
const path = require('node:path');

const WHOLE_REACT_NATIVE_USERS =
  /node_modules[\\/](@shopify[\\/]flash-list|@react-navigation[\\/]stack)[\\/]/;
const REACT_NATIVE_SUBSET = path.join(__dirname, 'reactNativeSubset.js');
const NAVIGATION = /node_modules[\\/]@react-navigation[\\/]/;
const NAVIGATION_COLOR = path.join(__dirname, 'color.js');

/**
 * The file both the web build and the renderer take for `moduleName` imported from `importer`, or
 * null: React Navigation's few colour calls, without the colour package and its dependencies.
 */
function sharedRedirect(moduleName, importer) {
  return moduleName === 'color' && NAVIGATION.test(importer) ? NAVIGATION_COLOR : null;
}

/**
 * The file the web build takes for `moduleName` imported from `importer`, or null. Beside the shared
 * rule, the libraries that take react-native whole get only the part of it they use, for tree
 * shaking; the renderer is not tree-shaken and takes react-native-web whole.
 */
function webRedirect(moduleName, importer) {
  const wholeReactNative =
    /^react-native(-web(\/dist\/index)?)?$/.test(moduleName) &&
    WHOLE_REACT_NATIVE_USERS.test(importer);
  return wholeReactNative ? REACT_NATIVE_SUBSET : sharedRedirect(moduleName, importer);
}

module.exports = { sharedRedirect, webRedirect };
