// `npm start`: builds the web app when needed, then runs the content service, which serves it.
import { join } from 'node:path';

import { endTogether, spawnNode } from './children.mjs';
import { ensureWebBuild, ROOT, WEB_DIR } from './web-build.mjs';

ensureWebBuild();
const service = spawnNode(['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
  WEB_DIR,
  ...process.env,
});
endTogether([service]);
