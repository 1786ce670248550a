import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningService } from '../server/test/serviceProcess.ts';
import { expect, test } from './consent';
import { keptIn, waitForWorker } from './offlineWorker';
import { ROOT } from './paths';

// Deployments under an open page, and the image cache's bound: two builds of their own, told
// apart by a setting, served one after the other from one folder the service reads through a link.
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });

/** The first build's image cache is held lower than the product's, so a short browse passes it. */
const IMAGE_BOUND = { entries: 6, bytes: 40_000 };

let root: string;
let service: RunningService;
const builds = { a: '', b: '', c: '' };
const scriptsOf = (dir: string) => readdirSync(join(dir, '_expo/static/js/web'));

/** One export on a cold cache of a busy machine takes minutes; one this long has hung. */
const BUILD_TIMEOUT_MS = 300_000;

function build(name: 'a' | 'b') {
  const out = join(root, name);
  execFileSync('node', ['scripts/web-build.mjs', out], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, EXPO_PUBLIC_CONTACT_EMAIL: `${name}-help@example.test`, CI: '1' },
    // A build that hangs is stopped and fails the set-up (ETIMEDOUT) rather than holding the run.
    timeout: BUILD_TIMEOUT_MS,
  });
  return out;
}

/**
 * A copy of a build whose record screen's code has a new name, as a deployment that changed
 * that screen has (builds that differ in settings alone differ only in their entry script). The
 * record screen's code loads with its first opening; the detail page's is fetched ahead.
 */
function withNewRecordCode(dir: string, out: string) {
  cpSync(dir, out, { recursive: true });
  const old = scriptsOf(out).find((name) => name.startsWith('downloadRecord-'))!;
  const renamed = `downloadRecord-${'0'.repeat(32)}.js`;
  renameSync(join(out, '_expo/static/js/web', old), join(out, '_expo/static/js/web', renamed));
  for (const name of readdirSync(out, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(js|html)$/.test(name)) continue;
    const text = readFileSync(join(out, name), 'utf8');
    if (text.includes(old)) writeFileSync(join(out, name), text.replaceAll(old, renamed));
  }
  return out;
}

/**
 * Points the served folder at a build, in one step, as a deployment does, and waits until the
 * running service has taken it (it reads the build's folder again within a second): its page names
 * the build's entry script and each of the build's scripts is served.
 */
async function deploy(dir: string) {
  const next = join(root, 'site.next');
  symlinkSync(dir, next);
  renameSync(next, join(root, 'site'));
  if (!service) return;
  const scripts = scriptsOf(dir);
  const entry = scripts.find((name) => name.startsWith('index-'))!;
  const served = async () => {
    const page = await fetch(service.url, { headers: { accept: 'text/html' } });
    if (!(await page.text()).includes(entry)) return false;
    const statuses = await Promise.all(
      scripts.map(async (name) => {
        const reply = await fetch(new URL(`/_expo/static/js/web/${name}`, service.url));
        await reply.arrayBuffer();
        return reply.status;
      }),
    );
    return statuses.every((status) => status === 200);
  };
  await expect
    .poll(served, { message: 'the service serves the new build', timeout: 10_000 })
    .toBe(true);
}

test.beforeAll(async () => {
  test.setTimeout(900_000);
  root = mkdtempSync(join(tmpdir(), 'pwa-deploy-'));
  builds.a = build('a');
  execFileSync(
    'node',
    [
      join(ROOT, 'scripts/offline-worker/build.mjs'),
      builds.a,
      `--image-entries=${IMAGE_BOUND.entries}`,
      `--image-bytes=${IMAGE_BOUND.bytes}`,
    ],
    { timeout: BUILD_TIMEOUT_MS },
  );
  builds.b = build('b');
  builds.c = withNewRecordCode(builds.b, join(root, 'c'));
  expect(scriptsOf(builds.a)).not.toEqual(scriptsOf(builds.b));
  await deploy(builds.a);
  const { startService } = await import('../server/test/serviceProcess.ts');
  service = await startService({ log: 'drop', env: { WEB_DIR: join(root, 'site') } });
});

test.afterAll(async () => {
  await service?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

const tiles = (page: Page) => page.getByRole('button', { name: /个赞$/ });

/** The names of the build's scripts the page has loaded. */
const scriptsLoaded = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/_expo/static/js/web/'))
      .map((path) => path.split('/').at(-1)!),
  );

async function openOnA(page: Page) {
  await deploy(builds.a);
  await page.goto(service.url);
  await expect(tiles(page).first()).toBeVisible();
  await waitForWorker(page);
}

test('the image cache stays within its count and bytes after browsing past them', async ({
  page,
}) => {
  await openOnA(page);
  await page.reload();
  await expect(tiles(page).first()).toBeVisible();
  await tiles(page).nth(1).click();
  await expect(page.getByRole('button', { name: '下载壁纸' })).toBeVisible();
  // The pictures shown outnumber and outweigh what may be kept.
  const shown = await page.evaluate(() => [
    ...new Set(
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((url) => new URL(url).pathname.startsWith('/images/')),
    ),
  ]);
  const sizes = await Promise.all(
    shown.map(async (url) => (await (await page.request.get(url)).body()).length),
  );
  expect(shown.length).toBeGreaterThan(IMAGE_BOUND.entries);
  expect(sizes.reduce((sum, size) => sum + size, 0)).toBeGreaterThan(IMAGE_BOUND.bytes);
  const bytesKept = () =>
    page.evaluate(async () => {
      const cache = await caches.open('images');
      const replies = await Promise.all((await cache.keys()).map((key) => cache.match(key)));
      return replies.reduce((sum, reply) => sum + Number(reply!.headers.get('content-length')), 0);
    });
  await expect.poll(async () => (await keptIn(page, 'images')).length).toBeGreaterThan(0);
  await expect
    .poll(async () => (await keptIn(page, 'images')).length)
    .toBeLessThanOrEqual(IMAGE_BOUND.entries);
  await expect.poll(bytesKept).toBeLessThanOrEqual(IMAGE_BOUND.bytes);
});

test('a deployment under an open page is taken whole on reload', async ({ page }) => {
  await openOnA(page);
  expect(scriptsOf(builds.a)).toEqual(expect.arrayContaining(await scriptsLoaded(page)));
  await deploy(builds.b);
  // A reload of a page the worker controls: the worker answers it, as it would the next load.
  await page.reload();
  await expect(tiles(page).first()).toBeVisible();
  const loaded = await scriptsLoaded(page);
  expect(loaded.length).toBeGreaterThan(0);
  expect(scriptsOf(builds.b)).toEqual(expect.arrayContaining(loaded));
  const entry = scriptsOf(builds.b).find((name) => name.startsWith('index-'));
  expect(loaded).toContain(entry);
});

/** Opens the record screen from the my page, and waits until it shows unless told not to. */
const openRecord = async (page: Page, { shown = true } = {}) => {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '下载记录' }).click();
  if (shown) {
    await expect(page.getByRole('heading', { name: '下载记录' })).toBeVisible({ timeout: 30_000 });
  }
};

test('an open page keeps its own version of a screen changed by a deployment', async ({ page }) => {
  await openOnA(page);
  await deploy(builds.c);
  await openRecord(page);
  const loaded = await scriptsLoaded(page);
  expect(scriptsOf(builds.a)).toEqual(expect.arrayContaining(loaded));
});

/**
 * Deploys build c while the device has lost the open version's kept code (the worker's copies and
 * the HTTP cache's), which the service no longer has either.
 */
async function deployWithOwnCodeGone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      if (name.includes('precache') || name === 'app-files') await caches.delete(name);
    }
  });
  await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
  await deploy(builds.c);
}

test('a page whose screen code is gone after a deployment reloads into the new one', async ({
  page,
}) => {
  await openOnA(page);
  await deployWithOwnCodeGone(page);
  await openRecord(page);
  // The reloaded page comes drawn by the service: the app takes it over once the code has come.
  await expect.poll(() => scriptsLoaded(page)).toContain(`downloadRecord-${'0'.repeat(32)}.js`);
  expect(scriptsOf(builds.c)).toEqual(expect.arrayContaining(await scriptsLoaded(page)));
});

test('a screen whose code still fails after the reload for a newer version shows its failure, with one reload only', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await openOnA(page);
  await deployWithOwnCodeGone(page);
  // The next deployment's worker has installed and waits.
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
  });
  await expect
    .poll(() =>
      page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none',
      ),
    )
    .toBe('installed');
  // From now on the record screen's code of either version does not load.
  await context.route('**/_expo/static/js/web/downloadRecord-*.js', (route) => route.abort());
  let loads = 0;
  page.on('load', () => (loads += 1));
  await openRecord(page, { shown: false });
  await expect(page.getByText('页面没有加载出来，请检查网络后重试')).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  expect(loads).toBe(1);
  expect(scriptsOf(builds.c)).toEqual(expect.arrayContaining(await scriptsLoaded(page)));
});
