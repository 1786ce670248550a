// The settings a build carries: every EXPO_PUBLIC_ variable of its environment, which the
// transform inlines into the app's code. Read by the Metro config and the web build check alike.
const { createHash } = require('node:crypto');

/** A fingerprint of the EXPO_PUBLIC_ variables in `env`, names and values. */
function buildSettingsHash(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  return createHash('sha256').update(settings).digest('hex');
}

module.exports = { buildSettingsHash };
