// Metro as Expo sets it up, with a transform cache that tells builds with different settings apart.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const { buildSettingsHash } = require('./scripts/build-settings.cjs');

const config = getDefaultConfig(__dirname);

// Metro keys cached transforms on the code and this version, not on the environment, so without
// the settings in it a build reuses code transformed with the values of an earlier build.
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${buildSettingsHash()}`;

const WHOLE_REACT_NATIVE_USERS =
  /node_modules[\\/](@shopify[\\/]flash-list|@react-navigation[\\/]stack)[\\/]/;
const REACT_NATIVE_SUBSET = path.join(__dirname, 'metro/reactNativeSubset.js');
const NAVIGATION = /node_modules[\\/]@react-navigation[\\/]/;
const NAVIGATION_COLOR = path.join(__dirname, 'metro/color.js');

// On the web, the libraries that take react-native whole get only the part of it they use.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    /^react-native(-web(\/dist\/index)?)?$/.test(moduleName) &&
    WHOLE_REACT_NATIVE_USERS.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: REACT_NATIVE_SUBSET };
  }
  // React Navigation's few colour calls, without the colour package and its dependencies.
  if (platform === 'web' && moduleName === 'color' && NAVIGATION.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: NAVIGATION_COLOR };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
