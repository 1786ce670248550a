// `npm run dev`: the content service plus the Expo development server for phones and the browser.
// The service listens on every interface here, so a phone on the same network can reach it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
// The app's default service address follows the service's port.
const env = {
  ...process.env,
  HOST: process.env.HOST ?? '0.0.0.0',
  EXPO_PUBLIC_DEV_SERVICE_PORT: process.env.PORT ?? '8080',
};

const children = [
  spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  }),
  spawn(join(ROOT, 'node_modules/.bin/expo'), ['start', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  }),
];
const stopAll = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
children.forEach((child) =>
  child.on('exit', (code) => {
    stopAll('SIGTERM');
    process.exitCode = code ?? 1;
  }),
);
