// The settings a build carries: every EXPO_PUBLIC_ variable of its environment, which the
// transform inlines into the app's code, and the switches of Metro's tree shaking, under which the
// transform keeps the modules' imports for it. Read by the Metro config and the web build check alike.
const { createHash } = require('node:crypto');

const TREE_SHAKING = ['EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH', 'EXPO_UNSTABLE_TREE_SHAKING'];

/** A fingerprint of the EXPO_PUBLIC_ variables and tree-shaking switches in `env`, names and values. */
function buildSettingsHash(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || TREE_SHAKING.includes(name))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  return createHash('sha256').update(settings).digest('hex');
}

module.exports = { buildSettingsHash };
