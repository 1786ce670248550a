import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from './paths';

/** Builds the web app when needed and starts one seeded content service that serves it to every test. */
export default async function globalSetup() {
  // An ES module of the server package: a static import here would be compiled to require().
  const { startService } = await import('../server/test/serviceProcess.ts');
  execFileSync('node', [join(ROOT, 'scripts/web-build.mjs')], { stdio: 'inherit' });
  const service = await startService();
  process.env.E2E_BASE_URL = service.url;
  process.env.E2E_DATA_DIR = service.dataDir;
  return () => service.stop();
}
