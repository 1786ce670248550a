/*
 * Drives the app in a browser while gathering every report of a policy breach, then scans the
 * resolved configuration and the files of the web build as plain text. In the browser tests the
 * watcher has to be set up before the first navigation, and the list it returns is compared only
 * once the screens have been walked through. The scans share one recursive reader over `dist`,
 * which must have been built beforehand; the last test exports a build of its own into a temporary
 * directory and reads that instead.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../consent';
import { categoryTab, scrollGridToEnd } from '../grid';
import { expectOverlaySaid, watchOverlay } from '../overlay';
import { ROOT } from '../paths';

/** Collects every report of the page's Content-Security-Policy, from the document and the console. */
async function watchViolations(page: Page): Promise<string[]> {
  // Returned while still empty and filled later by both listeners, so callers hold the live list.
  // One breach can appear twice, once from the event and once from the console.
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Runs in each new document before the page's own scripts, so breaches during loading are heard
  // too, and listening goes on after a reload.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      ),
    );
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/** Waits until an image whose address matches `pattern` has been loaded and decoded. */
async function expectImageLoaded(page: Page, pattern: RegExp) {
  // A failed image also counts as `complete`; only a natural width above 0 shows that it was
  // decoded. Just the source of `pattern` is handed over, so flags on it would be lost.
  await expect
    .poll(() =>
      page.evaluate(
        (source) =>
          [...document.images].some(
            (image) =>
              new RegExp(source).test(image.src) && image.complete && image.naturalWidth > 0,
          ),
        pattern.source,
      ),
    )
    .toBe(true);
}

test.describe('the Content-Security-Policy of the web app', () => {
  test('lets the real web build load and work on every screen with no violation', async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    const response = await page.goto('/');
    // Without this header an empty list of violations would prove nothing.
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");

    // Home: the bundle, react-native-web's styles, the tab bar, the grid's images, the icons.
    await expect(categoryTab(page, '精选')).toBeVisible();
    await expectImageLoaded(page, /\/images\/[0-9a-f]{32}\.webp$/);
    await expectImageLoaded(page, /\/amberlot\/olvane\/icon_home_active\.png$/);
    await expectImageLoaded(page, /\/assets\/images\/2\./);
    await scrollGridToEnd(page);
    await page.getByRole('tab', { name: '最新' }).click();
    await expectImageLoaded(page, /\/images\/[0-9a-f]{32}\.webp$/);
    await page.getByRole('tab', { name: '精选' }).click();

    // Detail: the blurred picture, the frame, the gradient button, and a save as a download.
    await page.getByRole('button', { name: /./ }).filter({ visible: true }).nth(4).click();
    await expect(page.getByRole('button', { name: '下载壁纸' })).toBeVisible();
    await expectImageLoaded(page, /\/assets\/images\/img_huaweishouji\./);
    // Both the overlay watch and the wait for the download start before the click: the outcome is
    // shown only briefly, and a download that began before anyone waited for it would be missed.
    await watchOverlay(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载壁纸' }).click();
    await download;
    await expectOverlaySaid(page, '保存成功');
    await page.getByRole('button', { name: '返回' }).click();

    // My page, the record page with the saved wallpaper, a document in its frame, the dialog.
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('img', { name: '头像' })).toBeVisible();
    await page.getByRole('button', { name: '下载记录' }).click();
    await expect(page.getByRole('button', { name: '删除' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '用户协议' }).click();
    const agreement = page.frameLocator('iframe[title="用户协议"]');
    await expect(agreement.getByRole('heading', { name: '澄叶流光 用户协议' })).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: '联系客服' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    // A reload keeps the my page, from the static page; the home page is built beneath it.
    await page.reload();
    await expect(page.getByRole('img', { name: '头像' })).toBeVisible();
    await page.getByRole('tab', { name: '主页' }).click();
    await expect(categoryTab(page, '精选')).toBeVisible();
    expect(violations).toEqual([]);
  });

  test('lets the consent dialog and its documents work with no violation', async ({ browser }) => {
    // A fresh installation: no consent given yet.
    const page = await (await browser.newContext()).newPage();
    // This page comes from a context made by hand rather than from the fixture, so the test closes
    // that context itself at the end.
    const violations = await watchViolations(page);
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '用户隐私保护提示' });
    await dialog.getByRole('link', { name: '《隐私政策》' }).first().click();
    const policy = page.frameLocator('iframe[title="隐私政策"]');
    await expect(policy.getByRole('heading', { name: '澄叶流光 隐私政策' })).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    // A name matches by substring unless `exact` is set, so a button whose name merely contains
    // this word would match as well.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(categoryTab(page, '精选')).toBeVisible();
    expect(violations).toEqual([]);
    await page.context().close();
  });

  test('blocks inline script, evaluated code, and loads from any other origin', async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    await page.goto('/');
    await expect(categoryTab(page, '精选')).toBeVisible();
    // Gathers whatever got through, so an empty list is the good outcome.
    const outcome = await page.evaluate(async () => {
      const ran: string[] = [];
      const marks = window as unknown as Record<string, boolean>;
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      // An inline script runs synchronously as it is appended, so its mark can be read on the next
      // line.
      document.head.appendChild(script);
      if (marks.inlineRan) ran.push('inline script');
      // Code handed over as text is compiled by the page itself (an evaluate call would be exempt).
      (setTimeout as (code: string) => void)('window.evaluatedRan = true');
      // Both outcomes become text, so a refusal does not reject the whole evaluation. The address
      // belongs to a range reserved for documentation, where a fetch could fail without any
      // policy; the directives compared at the end show what blocked it.
      const fetched = await fetch('http://203.0.113.7/api/wallpaper.category').then(
        () => 'fetched',
        () => 'refused',
      );
      if (fetched === 'fetched') ran.push('fetch to another origin');
      // The image and the frame leave no mark in `ran`; they are judged only by the violations
      // they cause.
      const image = new Image();
      image.src = 'http://203.0.113.7/x.png';
      document.body.appendChild(image);
      const frame = document.createElement('iframe');
      frame.src = 'http://203.0.113.7/';
      document.body.appendChild(frame);
      // Timers of one delay run in the order they were set: once this one has run, so has that code.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (marks.evaluatedRan) ran.push('code from text');
      return ran;
    });
    expect(outcome).toEqual([]);
    // Reports reach the test asynchronously, hence the poll. The first word of an event report is
    // its directive: "img-src" followed by the blocked address gives "img-src". Console messages
    // yield other first words, which `arrayContaining` tolerates.
    await expect
      .poll(() => violations.map((text) => text.split(' ')[0]).sort())
      .toEqual(expect.arrayContaining(['connect-src', 'frame-src', 'img-src', 'script-src-elem']));
  });
});

/** Files of the web build, with their text. */
function webBuildFiles(dir = join(ROOT, 'dist')): { file: string; text: string }[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return webBuildFiles(path);
    // Latin-1 maps each byte to one character, so binary files can be searched too and ASCII text
    // in them stays intact.
    return [{ file: path.slice(ROOT.length), text: readFileSync(path).toString('latin1') }];
  });
}

/**
 * The host must be followed by a port, a slash or the end, so a longer name that merely begins
 * with "localhost" does not pass.
 */
const LOOPBACK = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?(\/|$)/;
/** XML namespace names, which are identifiers that nothing fetches. */
const NAMESPACE = /^http:\/\/www\.w3\.org\//;
/**
 * Addresses written out in full, outside licence comments. An address the app composes at run
 * time (the document host's) goes through its https upgrade, which has unit tests of its own.
 */
const httpAddresses = (text: string) =>
  (
    text.replace(/\/\*![\s\S]*?\*\//g, '').match(/http:\/\/[A-Za-z0-9[][^\s"'`)\\<>]*/g) ?? []
  ).filter((address) => !NAMESPACE.test(address));

test.describe('the production configuration and web bundle', () => {
  test('hold no http:// address but loopback', () => {
    // A child process evaluates the configuration with `NODE_ENV` set to production, whatever mode
    // the tests run in, and prints it as JSON.
    const config = execFileSync(
      join(ROOT, 'node_modules/.bin/expo'),
      ['config', '--json', '--type', 'public'],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, NODE_ENV: 'production', CI: '1', EXPO_OFFLINE: '1' },
      },
    );
    // The configuration takes the same shape as a build file, so one scan covers both.
    const sources = [
      { file: 'app.config.ts (resolved)', text: config },
      ...webBuildFiles().filter(({ file }) => /\.(js|html|json)$/.test(file)),
    ];
    const insecure = sources.flatMap(({ file, text }) =>
      httpAddresses(text)
        .filter((address) => !LOOPBACK.test(address))
        .map((address) => `${file}: ${address}`),
    );
    expect(insecure).toEqual([]);
  });

  test('hold no secret or private key', () => {
    // None of these has the `g` flag: `test` would then remember its position from one file to the
    // next and could skip a match. The last one needs a quoted value of at least 16 characters, so
    // 15 do not match, nor does an assignment from a variable.
    const patterns = [
      /-----BEGIN [A-Z ]*PRIVATE KEY-----/,
      /AKIA[0-9A-Z]{16}/,
      /gh[pousr]_[A-Za-z0-9]{36}/,
      /xox[abprs]-[A-Za-z0-9-]{10,}/,
      /sk_(live|test)_[0-9A-Za-z]{16,}/,
      /AIza[0-9A-Za-z_-]{35}/,
      /eyJ[A-Za-z0-9_-]{10,}\.eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/,
      /(api[_-]?key|secret|password|token)["']?\s*[:=]\s*["'][A-Za-z0-9+/_-]{16,}["']/i,
    ];
    // Names the file and the pattern but not the matched text, which keeps a found secret out of
    // the test output.
    const found = webBuildFiles().flatMap(({ file, text }) =>
      patterns.filter((pattern) => pattern.test(text)).map((pattern) => `${file}: ${pattern}`),
    );
    expect(found).toEqual([]);
    expect(webBuildFiles().filter(({ file }) => /\.(map|env|pem|key)$/.test(file))).toEqual([]);
  });

  test('a secret in the build environment stays out of the bundle', () => {
    // Holds only lowercase letters, digits and hyphens, which need no escaping in a script, so a
    // plain substring search finds it.
    const canary = `canary-${Date.now().toString(36)}-d0e1f2`;
    const out = mkdtempSync(join(tmpdir(), 'web-canary-'));
    try {
      // Throws when the export fails, so an empty directory cannot pass for a build without leaks.
      // Neither variable carries the `EXPO_PUBLIC_` prefix that Expo writes into bundles.
      execFileSync(
        join(ROOT, 'node_modules/.bin/expo'),
        ['export', '--platform', 'web', '--output-dir', out],
        {
          cwd: ROOT,
          stdio: 'ignore',
          env: { ...process.env, CI: '1', API_SECRET: canary, EXPO_SECRET_TOKEN: canary },
        },
      );
      const leaks = webBuildFiles(out).filter(({ text }) => text.includes(canary));
      expect(leaks.map(({ file }) => file)).toEqual([]);
    } finally {
      // Runs after a failed export or assertion too.
      rmSync(out, { recursive: true, force: true });
    }
  });
});
