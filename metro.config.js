// Metro as Expo sets it up, with a transform cache that tells builds with different settings apart.
const { getDefaultConfig } = require('expo/metro-config');

const { webRedirect } = require('./metro/webRedirects');
const { buildSettingsHash } = require('./scripts/build-settings.cjs');

const config = getDefaultConfig(__dirname);

// Metro keys cached transforms on the code and this version, not on the environment, so without
// the settings in it a build reuses code transformed with the values of an earlier build.
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${buildSettingsHash()}`;

// On the web, some library imports go to files of ours (metro/webRedirects.js).
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const redirect = platform === 'web' ? webRedirect(moduleName, context.originModulePath) : null;
  if (redirect) return { type: 'sourceFile', filePath: redirect };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
