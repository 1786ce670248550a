// Proves the phone builds still assemble: exports the Android and iOS bundles, then runs
// `expo prebuild` for both platforms in a temporary copy of the project (all offline), and checks
// that the generated projects ask for the photo permission with the app's own texts.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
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

function expo(args, cwd, stdout = 'inherit') {
  return execFileSync(join(ROOT, 'node_modules/.bin/expo'), args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', stdout, 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
}

/** The options the app config gives the media library plugin. */
function mediaLibraryOptions() {
  const { plugins = [] } = JSON.parse(expo(['config', '--json', '--type', 'public'], ROOT, 'pipe'));
  const plugin = plugins.find((entry) => [entry].flat()[0] === 'expo-media-library');
  if (!Array.isArray(plugin))
    throw new Error('app.config.ts declares no expo-media-library options');
  return plugin[1];
}

function plistString(plist, key) {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? null;
}

/** Problems with the photo permission in the generated Android manifest and iOS Info.plist. */
export function photoPermissionProblems(manifest, plist, options) {
  const problems = [];
  const permissions = new Set(
    [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]),
  );
  for (const name of ['WRITE_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES']) {
    if (!permissions.has(`android.permission.${name}`)) problems.push(`Android lacks ${name}`);
  }
  for (const name of ['READ_MEDIA_VIDEO', 'READ_MEDIA_AUDIO']) {
    if (permissions.has(`android.permission.${name}`)) problems.push(`Android asks for ${name}`);
  }
  for (const [key, option] of [
    ['NSPhotoLibraryAddUsageDescription', 'savePhotosPermission'],
    ['NSPhotoLibraryUsageDescription', 'photosPermission'],
  ]) {
    const text = plistString(plist, key);
    if (text !== options[option]) problems.push(`iOS ${key} is ${JSON.stringify(text)}`);
    else if (!/\p{Script=Han}/u.test(text)) problems.push(`iOS ${key} is not in Chinese`);
  }
  return problems;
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
    const problems = photoPermissionProblems(
      readFileSync(manifest, 'utf8'),
      readFileSync(join(copy, 'ios', iosApp, 'Info.plist'), 'utf8'),
      mediaLibraryOptions(),
    );
    if (problems.length) throw new Error(`Photo permission: ${problems.join('; ')}`);
    console.log('Phone bundles exported; native projects generated with the photo permission.');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) checkNative();
