// `npm run cluster`: builds the web app when needed, then starts PostgreSQL, the service instances
// and nginx (server/scripts/cluster.ts); Ctrl-C stops them all.
import { join } from 'node:path';

import { commandLineOrExit } from './arguments.mjs';
import { endTogether, spawnNode } from './children.mjs';
import { ensureWebBuild, ROOT, WEB_DIR } from './web-build.mjs';

// Read before the build, which takes a minute, so a mistyped option stops the script at once.
commandLineOrExit('npm run cluster [-- --instances N --port P]', {
  options: { instances: { type: 'string' }, port: { type: 'string' } },
  numbers: { instances: [1, 32], port: [0, 65535] },
});
ensureWebBuild();
const cluster = spawnNode(
  ['--import', 'tsx', join(ROOT, 'server/scripts/cluster.ts'), ...process.argv.slice(2)],
  { WEB_DIR, ...process.env },
);
endTogether([cluster]);
