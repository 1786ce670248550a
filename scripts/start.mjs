// `npm start`: builds the web app when needed, then runs the content service, which serves it.
import { join } from 'node:path';

import { commandLineOrExit } from './arguments.mjs';
import { endTogether, spawnNode } from './children.mjs';
import { ensureWebBuild, ROOT, WEB_DIR } from './web-build.mjs';

// Its settings come from the environment (README, "Settings"): it takes no arguments.
commandLineOrExit('npm start', {});
ensureWebBuild();
const service = spawnNode(['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
  WEB_DIR,
  ...process.env,
});
endTogether([service]);
