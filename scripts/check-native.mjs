// Proves the phone builds still assemble: exports the Android and iOS bundles, then runs
// `expo prebuild` for both platforms in a temporary copy of the project (all offline), and checks
// the generated projects: exactly the Android permissions the app holds, the iOS photo texts, and
// the app's own icons and splash screen.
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
import sharp from 'sharp';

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

const P = 'android.permission.';
/**
 * What the Android app holds once the libraries' manifests are merged in: the network, the
 * network state (expo-image's Glide restarts failed loads when the network comes back), and the
 * storage write that the media library needs to add a photo up to Android 12 (API 32); from
 * Android 13 it adds one with no permission.
 */
const DECLARED = {
  [`${P}INTERNET`]: null,
  [`${P}ACCESS_NETWORK_STATE`]: null,
  [`${P}WRITE_EXTERNAL_STORAGE`]: '32',
};
/** What libraries declare and a write-only save never uses, removed from the merged manifest. */
const REMOVED = [
  'ACCESS_MEDIA_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
].map((name) => P + name);

const attribute = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1] ?? null;

const permissionTags = (manifest) => manifest.match(/<uses-permission\b[^>]*>/g) ?? [];

/** The main manifests of the installed packages with Android code, which Gradle merges into the app's. */
export function libraryManifests() {
  const modules = join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((scoped) => join(name, scoped))
      : [name],
  );
  return packages
    .map((name) => join(modules, name, 'android/src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'));
}

/**
 * Problems with the Android permissions: those of the generated manifest and, unless it removes
 * them, those the libraries' manifests add when Gradle merges them.
 */
export function androidPermissionProblems(manifest, libraries) {
  const declared = {};
  const removed = [];
  for (const tag of permissionTags(manifest)) {
    const name = attribute(tag, 'android:name');
    if (attribute(tag, 'tools:node') === 'remove') removed.push(name);
    else declared[name] = attribute(tag, 'android:maxSdkVersion');
  }
  for (const tag of libraries.flatMap(permissionTags)) {
    const name = attribute(tag, 'android:name');
    if (!removed.includes(name) && !(name in declared))
      declared[name] = attribute(tag, 'android:maxSdkVersion');
  }
  const problems = [];
  const sorted = (object) => JSON.stringify(Object.entries(object).sort());
  if (sorted(declared) !== sorted(DECLARED))
    problems.push(`Android declares ${sorted(declared)}, not ${sorted(DECLARED)}`);
  const missing = REMOVED.filter((name) => !removed.includes(name));
  if (missing.length) problems.push(`Android keeps what libraries add of ${missing.join(', ')}`);
  // Android 10 adds a photo through the file system, outside scoped storage.
  if (!/<application\b[^>]*android:requestLegacyExternalStorage="true"/.test(manifest))
    problems.push('Android lacks requestLegacyExternalStorage');
  return problems;
}

/** Problems with the photo library usage texts of the generated iOS Info.plist. */
export function iosUsageTextProblems(plist, options) {
  const problems = [];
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

/** Generated image → the artwork it must show, both under images/app/ or the generated project. */
const ARTWORK = [
  ['ios/app/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png', 'icon@2x.png'],
  ['ios/app/Images.xcassets/SplashScreenLogo.imageset/image@3x.png', 'splash@2x.png'],
  ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp', 'icon@2x.png'],
  ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp', 'icon_foreground@2x.png'],
  ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.webp', 'icon_background@2x.png'],
  ['android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png', 'splash@2x.png'],
];
/** Mean difference per colour channel (0–255) below which two pictures show the same artwork. */
const SAME_PICTURE = 16;

async function thumbnail(file) {
  return sharp(file)
    .flatten({ background: '#808080' })
    .resize(32, 32, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** Problems with the icons and splash images of the generated projects. */
export async function artworkProblems(project) {
  const problems = [];
  for (const [generated, source] of ARTWORK) {
    const file = join(project, generated);
    if (!existsSync(file)) {
      problems.push(`${generated} is missing`);
      continue;
    }
    const [a, b] = await Promise.all([
      thumbnail(file),
      thumbnail(join(ROOT, 'images/app', source)),
    ]);
    const difference = a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0) / a.length;
    if (difference >= SAME_PICTURE)
      problems.push(`${generated} does not show images/app/${source}`);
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

async function checkNative() {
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
    const problems = [
      ...androidPermissionProblems(readFileSync(manifest, 'utf8'), libraryManifests()),
      ...iosUsageTextProblems(
        readFileSync(join(copy, 'ios', iosApp, 'Info.plist'), 'utf8'),
        mediaLibraryOptions(),
      ),
      ...(await artworkProblems(copy)),
    ];
    if (problems.length) throw new Error(`Native projects: ${problems.join('; ')}`);
    console.log(
      'Phone bundles exported; native projects generated with only the documented permissions, the photo texts and the app artwork.',
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await checkNative();
