// Metro as Expo sets it up, with a transform cache that tells builds with different settings apart.
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsHash } = require('./scripts/build-settings.cjs');

const config = getDefaultConfig(__dirname);

// Metro keys cached transforms on the code and this version, not on the environment, so without
// the settings in it a build reuses code transformed with the values of an earlier build.
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${buildSettingsHash()}`;

module.exports = config;
