// Proves the phone builds still assemble: exports the Android and iOS bundles, then runs
// `expo prebuild` for both platforms in a temporary copy of the project (all offline).
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'dist',
  'data',
  '.expo',
  'test-results',
  'android',
  'ios',
]);

function expo(args, cwd) {
  execFileSync(join(ROOT, 'node_modules/.bin/expo'), args, {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
}

/** Runs prebuild in a copy of the project and returns the folder holding `android/` and `ios/`. */
export function prebuildCopy(work) {
  const copy = join(work, 'project');
  cpSync(ROOT, copy, {
    recursive: true,
    filter: (source) => !SKIPPED.has(source.slice(ROOT.length).split('/')[0]),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  const template = execFileSync(
    'npm',
    ['pack', join(ROOT, 'node_modules/expo-template-bare-minimum'), '--pack-destination', work],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  )
    .trim()
    .split('\n')
    .pop();
  expo(['prebuild', '--no-install', '--platform', 'all', '--template', join(work, template)], copy);
  return copy;
}

function checkNative() {
  const work = mkdtempSync(join(tmpdir(), 'native-check-'));
  try {
    expo(
      [
        'export',
        '--platform',
        'android',
        '--platform',
        'ios',
        '--output-dir',
        join(work, 'export'),
      ],
      ROOT,
    );
    const copy = prebuildCopy(work);
    const manifest = join(copy, 'android/app/src/main/AndroidManifest.xml');
    const iosApp = readdirSync(join(copy, 'ios')).find((name) =>
      existsSync(join(copy, 'ios', name, 'Info.plist')),
    );
    if (!existsSync(manifest) || !iosApp)
      throw new Error('prebuild made no Android manifest or iOS Info.plist');
    console.log('Phone bundles exported and native projects generated.');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) checkNative();
