// `npm test`: every check of the project, in order; reports each and fails when any fails.
import { spawnSync } from 'node:child_process';

const STEPS = [
  ['lint', 'npm', ['run', 'lint']],
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['app unit and component tests', 'npm', ['run', 'test:unit']],
  ['build and start script tests', 'npm', ['run', 'test:scripts']],
  ['content service tests', 'npm', ['test', '--workspace', 'server']],
  ['browser tests', 'npm', ['run', 'test:e2e']],
  ['phone bundles and native projects', 'npm', ['run', 'test:native']],
  ['benchmark tools', 'npm', ['run', 'test:bench']],
  // Every benchmark once, on small catalogues, with no thresholds: fails only when one breaks.
  ['benchmark smoke round', 'npm', ['run', 'bench', '--', '--smoke']],
];

const results = STEPS.map(([name, command, args]) => {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  return { name, ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) };
});

console.log('\n=== summary');
for (const { name, ok, seconds } of results)
  console.log(`${ok ? 'pass' : 'FAIL'}  ${name} (${seconds} s)`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
