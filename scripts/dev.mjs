// `npm run dev`: the content service plus the Expo development server for phones and the browser.
// The service listens on every interface here, so a phone on the same network can reach it.
import { join } from 'node:path';

import { endTogether, spawnNode } from './children.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
// The app's default service address follows the service's port.
const env = {
  ...process.env,
  HOST: process.env.HOST ?? '0.0.0.0',
  EXPO_PUBLIC_DEV_SERVICE_PORT: process.env.PORT ?? '8080',
};

endTogether([
  spawnNode(['--import', 'tsx', join(ROOT, 'server/src/main.ts')], env),
  spawnNode([join(ROOT, 'node_modules/expo/bin/cli'), 'start', ...process.argv.slice(2)], env),
]);
