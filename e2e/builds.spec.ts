import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { ROOT } from './paths';

/** Two full sets of build-time settings that share no value. */
const SETTINGS = ['alpha', 'beta'].map((name) => ({
  EXPO_PUBLIC_CONTENT_BASE_URL: `https://${name}-content.example.test/api/`,
  EXPO_PUBLIC_ICON_BASE_URL: `https://${name}-icons.example.test/amberlot/olvane/`,
  EXPO_PUBLIC_DOCUMENT_HOST: `${name}-documents.example.test`,
  EXPO_PUBLIC_CONTACT_EMAIL: `${name}-help@example.test`,
}));

function builtText(dir: string): string {
  // Read as latin1, each byte becomes one character, so binary .hbc bundles can be searched as
  // well; the settings are plain ASCII and stay findable.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile() && /\.(js|html|hbc)$/.test(path))
    .map((path) => readFileSync(path).toString('latin1'))
    .join('\n');
}

/** Which of the settings' values a build holds, for each set. */
const valuesFound = (text: string) =>
  SETTINGS.map((set) => Object.values(set).filter((value) => text.includes(value)));

/** One export on a cold cache of a busy machine takes minutes; one this long has hung. */
const BUILD_TIMEOUT_MS = 300_000;

const run = (args: string[], env: Record<string, string>) =>
  execFileSync(args[0], args.slice(1), {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, ...env, CI: '1' },
    // A build that hangs is stopped and fails the test (ETIMEDOUT) rather than holding the run.
    timeout: BUILD_TIMEOUT_MS,
  });

test.describe('a build after another build with other settings', () => {
  // Each case exports the app up to three times; a cold transform cache on a slow machine is minutes.
  test.setTimeout(600_000);

  test('the web build that `npm start` makes carries exactly the settings it was given', () => {
    const out = mkdtempSync(join(tmpdir(), 'web-settings-'));
    try {
      run(['node', 'scripts/web-build.mjs', out], SETTINGS[0]);
      expect(valuesFound(builtText(out))).toEqual([Object.values(SETTINGS[0]), []]);
      // Reuses the same directory, so files left from the first build would fail the next check
      // too.
      run(['node', 'scripts/web-build.mjs', out], SETTINGS[1]);
      expect(valuesFound(builtText(out))).toEqual([[], Object.values(SETTINGS[1])]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  test('a phone export carries exactly the settings it was given', () => {
    const outs = SETTINGS.map(() => mkdtempSync(join(tmpdir(), 'phone-settings-')));
    try {
      SETTINGS.forEach((set, i) =>
        run(
          ['node_modules/.bin/expo', 'export', '--platform', 'android', '--output-dir', outs[i]],
          set,
        ),
      );
      // Checked only after both exports have run, so the second must not have altered the first's
      // output.
      expect(valuesFound(builtText(outs[0]))).toEqual([Object.values(SETTINGS[0]), []]);
      expect(valuesFound(builtText(outs[1]))).toEqual([[], Object.values(SETTINGS[1])]);
    } finally {
      for (const out of outs) rmSync(out, { recursive: true, force: true });
    }
  });
});

test('a web build with a bad setting stops before bundling, naming the setting, and writes nothing', () => {
  const out = mkdtempSync(join(tmpdir(), 'web-bad-setting-'));
  try {
    const build = spawnSync('node', ['scripts/web-build.mjs', out], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: BUILD_TIMEOUT_MS,
      env: {
        ...process.env,
        ...SETTINGS[0],
        EXPO_PUBLIC_DOCUMENT_HOST: 'https://docs.example.test/',
      },
    });
    expect(build.status).not.toBe(0);
    expect(build.stderr).toContain(
      'EXPO_PUBLIC_DOCUMENT_HOST must be a host with an optional port',
    );
    expect(build.stderr).toContain('not "https://docs.example.test/"');
    expect(build.stdout + build.stderr).not.toMatch(/Metro|Bundl/);
    expect(readdirSync(out)).toEqual([]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
