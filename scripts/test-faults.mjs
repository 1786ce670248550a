// `npm run test:faults`: every robustness test (faults of the content service against the app,
// damaged storage, races, bad requests, load, shutdown, security), the slow ones included, then
// one tally per group: "N cases, N survived". Exits non-zero when any case did not survive.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const SERVER = join(ROOT, 'server');

/**
 * Each group names its browser tests (Playwright files under e2e/), app tests (Jest files from
 * the root) and service tests (node:test files under server/). `byDescribe` also tallies each
 * describe block; `listCases` names each app test (a property test is one case of many runs);
 * `diagnostics` picks the lines its service tests report (throughput, memory, p99).
 */
const GROUPS = [
  {
    name: 'The app against a broken content service',
    playwright: ['faults/matrix.spec.ts'],
    byDescribe: true,
  },
  {
    name: 'Damaged storage',
    playwright: ['faults/storage.spec.ts'],
  },
  {
    name: 'Races',
    jest: ['src/pages/dowloadRecordRaces.test.ts'],
    listCases: true,
  },
  {
    name: 'Content service: bad requests',
    node: ['test/badRequests.test.ts'],
  },
  {
    name: 'Content service: load and shutdown',
    node: ['test/load.test.ts'],
    env: { LOAD_SECONDS: '30' },
    diagnostics: /^(load|memory|shutdown):/,
  },
  {
    name: 'Security pass',
    playwright: ['faults/security.spec.ts'],
    node: ['test/contentSecurity.test.ts'],
    jest: ['src/utils/webNavigation.phone.test.ts'],
  },
];

const work = mkdtempSync(join(tmpdir(), 'faults-'));

function run(command, args, options = {}) {
  console.log(`\n=== ${command} ${args.join(' ')}`);
  spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
}

/** Every Playwright spec of the groups in one run, read back from its JSON report. */
function runPlaywright() {
  const files = GROUPS.flatMap((group) => group.playwright ?? []);
  const report = join(work, 'playwright.json');
  run(
    'npx',
    [
      'playwright',
      'test',
      '--config',
      'e2e/playwright.config.ts',
      '--reporter=list,json',
      ...files.map((f) => `e2e/${f}`),
    ],
    { env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report } },
  );
  const cases = [];
  // A file's suite holds its top-level describe blocks, which hold the tests and inner blocks.
  const walk = (suite, describe) => {
    for (const spec of suite.specs ?? []) {
      const ok = spec.ok && spec.tests.every((t) => t.status === 'expected');
      cases.push({ file: spec.file, describe, ok });
    }
    for (const child of suite.suites ?? []) walk(child, describe ?? child.title);
  };
  try {
    for (const file of JSON.parse(readFileSync(report, 'utf8')).suites) walk(file, undefined);
  } catch {
    // No report: the groups of these files count no case, which fails the run below.
  }
  return cases;
}

/** Every Jest file of the groups in one run, read back from its JSON report. */
function runJest() {
  const files = GROUPS.flatMap((group) => group.jest ?? []);
  const report = join(work, 'jest.json');
  run('npx', ['jest', '--json', `--outputFile=${report}`, ...files]);
  try {
    return JSON.parse(readFileSync(report, 'utf8')).testResults.flatMap((result) =>
      result.assertionResults.map((test) => ({
        file: result.name.slice(ROOT.length),
        title: test.title,
        ok: test.status === 'passed',
      })),
    );
  } catch {
    return [];
  }
}

/** One node:test file of the service, with the tally reporter beside the usual one. */
function runNode(file, env = {}) {
  const out = join(work, `${file.replace(/\W/g, '_')}.json`);
  run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      `--test-reporter=${join(ROOT, 'scripts/tally-reporter.mjs')}`,
      `--test-reporter-destination=${out}`,
      file,
    ],
    { cwd: SERVER, env: { ...process.env, ...env } },
  );
  try {
    return JSON.parse(readFileSync(out, 'utf8'));
  } catch {
    return { passed: 0, failed: 1, diagnostics: [] };
  }
}

const line = (name, cases, survived) => `${name}: ${cases} cases, ${survived} survived`;

const browserCases = runPlaywright();
const appCases = runJest();
const tallies = GROUPS.map((group) => {
  const browser = browserCases.filter((c) => (group.playwright ?? []).includes(c.file));
  const app = appCases.filter((c) => (group.jest ?? []).includes(c.file));
  const service = (group.node ?? []).map((file) => runNode(file, group.env));
  const counted = [...browser, ...app];
  const cases = counted.length + service.reduce((sum, t) => sum + t.passed + t.failed, 0);
  const survived =
    counted.filter((c) => c.ok).length + service.reduce((sum, t) => sum + t.passed, 0);
  const details = [];
  if (group.byDescribe) {
    for (const describe of [...new Set(browser.map((c) => c.describe))]) {
      const inIt = browser.filter((c) => c.describe === describe);
      details.push(line(describe, inIt.length, inIt.filter((c) => c.ok).length));
    }
  }
  if (group.listCases)
    details.push(...app.map((c) => `${c.ok ? 'survived' : 'FAILED'}: ${c.title}`));
  if (group.diagnostics) {
    details.push(...service.flatMap((t) => t.diagnostics.filter((d) => group.diagnostics.test(d))));
  }
  return { name: group.name, cases, survived, details };
});

rmSync(work, { recursive: true, force: true });
console.log('\n=== tallies');
for (const { name, cases, survived, details } of tallies) {
  console.log(line(name, cases, survived));
  for (const detail of details) console.log(`  ${detail}`);
}
process.exit(tallies.every((t) => t.cases > 0 && t.survived === t.cases) ? 0 : 1);
