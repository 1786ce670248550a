// `npm run cluster`: builds the web app when needed, then starts PostgreSQL, the service instances
// and nginx (server/scripts/cluster.ts); Ctrl-C stops them all.
import { join } from 'node:path';

import { endTogether, spawnNode } from './children.mjs';
import { ensureWebBuild, ROOT, WEB_DIR } from './web-build.mjs';

ensureWebBuild();
const cluster = spawnNode(
  ['--import', 'tsx', join(ROOT, 'server/scripts/cluster.ts'), ...process.argv.slice(2)],
  { WEB_DIR, ...process.env },
);
endTogether([cluster]);
