/*
 * Runs the command line tool and the service as child processes against storage that refuses
 * writes, and checks their exit codes and messages. The first test is one shell script inside a
 * mount namespace, where a 2 MB tmpfs fills up; it leaves the commands' output and exit codes as
 * files in an ordinary folder, and the assertions read those afterwards. The other two run the
 * programs under a foreign user id, against a folder or a catalog.db whose mode forbids writing.
 * They share one temporary root, and the suite is skipped where the catalogue is not a file or
 * namespaces are not allowed.
 */
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';

import { catalogueOf } from './catalogTool.ts';
import { removeDir, STORE, tempDir } from './helpers.ts';
import { grainy, solid } from './photoFixtures.ts';

// A full disk and a folder the service may not write in, for real: a small tmpfs mounted in a
// mount namespace of the test's own, and a user namespace whose only user owns nothing here.

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/** A user id that owns no file here, so permissions apply to it as to any other user. */
const STRANGER = '12345';
/**
 * Being mapped to root inside the namespace is what gives the right to mount a tmpfs there without
 * being root on the machine.
 */
const SMALL_DISK = ['--user', '--map-root-user', '--mount'];
const AS_STRANGER = ['--user', `--map-user=${STRANGER}`, `--map-group=${STRANGER}`];

/**
 * Tries the namespaces out by running `true` in them. Where unshare itself is missing, the status
 * is null, which counts as not allowed too.
 */
const allows = (args: string[]) => spawnSync('unshare', [...args, 'true']).status === 0;
/**
 * A string skips the suite and is shown as the reason; false runs it. The store is looked at
 * first, so a PostgreSQL run does not try unshare at all.
 */
const why =
  STORE !== 'SQLite'
    ? 'the catalogue is not a file in DATA_DIR on this run'
    : !allows(SMALL_DISK) || !allows(AS_STRANGER)
      ? 'this machine allows no user and mount namespaces (unshare)'
      : false;

type Run = { code: number; stdout: string; stderr: string };

/**
 * A non-zero exit makes execFile reject with an error that carries code, stdout and stderr, so it
 * is handed back as a Run for the test to judge. If the program cannot be started at all, code is
 * a string such as ENOENT, which equals neither 0 nor 1.
 */
async function run(file: string, args: string[], env: Record<string, string>): Promise<Run> {
  try {
    const result = await promisify(execFile)(file, args, { env: { ...process.env, ...env } });
    return { code: 0, ...result };
  } catch (error) {
    return error as Run;
  }
}

let root: string;

before(async () => {
  root = await tempDir('disk-faults');
  // The stranger must reach the folders below to be refused writing in one of them.
  await chmod(root, 0o755);
});

after(async () => {
  await removeDir(root);
});

describe('a full disk and a read-only DATA_DIR', { skip: why }, () => {
  test('an import the disk fills up during fails; then reading goes on with a warning and changes say the disk is full', async () => {
    const first = path.join(root, 'first');
    const more = path.join(root, 'more');
    await mkdir(first);
    await mkdir(more);
    await solid(600, 1000, '#204060').jpeg().toFile(path.join(first, 'small.jpg'));
    // Together these must outgrow what the first import leaves of the 2 MB, or the second import
    // would succeed and the test would fail.
    for (let i = 0; i < 4; i++)
      await grainy(1080, 1920)
        .jpeg()
        .toFile(path.join(more, `${i}.jpg`));
    const disk = path.join(root, 'disk');
    // Lies outside the mount: what is on the tmpfs is gone when the namespace ends, while these
    // files can still be read.
    const out = path.join(root, 'out');
    await mkdir(disk);
    await mkdir(out);
    // All in one namespace: the tmpfs goes with its last process.
    const script = `
      mount -t tmpfs -o size=2m tmpfs "$DISK"
      tool() { "$NODE" --import tsx "$CLI" "$@"; }
      DATA_DIR="$DISK/data" tool import "$FIRST" --category c > "$OUT/first" 2>&1
      DATA_DIR="$DISK/data" tool import "$MORE" --category c > "$OUT/import.out" 2> "$OUT/import.err" || echo $? > "$OUT/import.code"
      cat /dev/zero > "$DISK/filler" 2> /dev/null || true
      DATA_DIR="$DISK/data" tool list > "$OUT/list.out" 2> "$OUT/list.err" || echo $? > "$OUT/list.code"
      DATA_DIR="$DISK/data" tool feature 1 > /dev/null 2> "$OUT/feature.err" || echo $? > "$OUT/feature.code"
      DATA_DIR="$DISK/data" PORT=0 "$NODE" --import tsx "$MAIN" > "$OUT/start.out" 2> "$OUT/start.err" &
      service=$!
      # Waits for the ready line (or the end of the service), at most about two minutes.
      tries=0
      until grep -q 'ready at' "$OUT/start.out"; do
        tries=$((tries + 1))
        [ $tries -lt 1200 ] && kill -0 $service 2> /dev/null || break
        sleep 0.1
      done
      url=$(grep -o 'http://[^ ]*' "$OUT/start.out" | head -n 1)
      [ -z "$url" ] || "$NODE" -e 'fetch(process.argv[1] + "api/wallpaper.image?page=1").then(async (r) => console.log(r.status, await r.text()))' "$url" > "$OUT/page"
      kill $service 2> /dev/null || true
      wait $service || true
    `;
    // With -e the shell stops at an unguarded failure, so code 0 below means the script got to its
    // end. Commands that may fail are followed by `||`, which notes their exit code in a file
    // instead. The paths go in as environment variables, so they need no escaping in the script.
    const namespace = await run('unshare', [...SMALL_DISK, 'sh', '-ec', script], {
      NODE: process.execPath,
      CLI,
      MAIN,
      DISK: disk,
      FIRST: first,
      MORE: more,
      OUT: out,
    });
    assert.equal(namespace.code, 0, namespace.stderr);
    // A file that is not there reads as ''. The script writes a .code file just when its command
    // fails, so '' from one of them stands for exit code 0.
    const read = (name: string) => readFile(path.join(out, name), 'utf8').catch(() => '');
    assert.match(await read('first'), /1 added/);
    const importErr = await read('import.err');
    assert.equal((await read('import.code')).trim(), '1', await read('import.out'));
    assert.match(importErr, /^Import incomplete: \d+ files? not imported because of this machine/m);
    assert.match(importErr, /DATA_DIR .+\/data is on a full disk \(ENOSPC: .*\): free space on it/);
    // Takes whatever reason stands in the brackets, where the import above must name ENOSPC. Its
    // source is also built into the longer patterns below.
    const fullDisk = /DATA_DIR .+\/data is on a full disk \(.+\): free space on it/;
    assert.equal(await read('list.code'), '', await read('list.err'));
    // The picture imported before the disk filled is row 1, titled after its file small.jpg.
    assert.match(await read('list.out'), /^#1\t.*\tsmall$/m);
    assert.match(
      await read('list.err'),
      new RegExp(`^warning: ${fullDisk.source}; reading catalog\\.db as it stands$`, 'm'),
    );
    assert.equal((await read('feature.code')).trim(), '1');
    assert.match(await read('feature.err'), fullDisk);
    assert.match(await read('start.out'), /ready at http/, await read('start.err'));
    assert.match(
      await read('start.err'),
      new RegExp(`${fullDisk.source}; serving catalog\\.db as it stands`),
    );
    // The script's own fetch printed the status and the body on one line, so this shows both that
    // the service answered and that it could read the catalogue.
    assert.match(await read('page'), /^200 .*"title":"small"/);
  });

  test('a DATA_DIR the service may not write in stops the start and list with that reason', async () => {
    const dataDir = await catalogueOf(root, 'locked');
    // Locked after the catalogue has been made in it. Reading and searching stay allowed, so
    // writing is the one thing refused.
    await chmod(dataDir, 0o555);
    const tmp = path.join(root, 'stranger-tmp');
    await mkdir(tmp, { mode: 0o777 });
    // The umask cuts the mode given to mkdir (with 022, 0o777 becomes 0o755), so it takes this
    // chmod to let the stranger write here.
    await chmod(tmp, 0o777);
    const env = { DATA_DIR: dataDir, PORT: '0', TMPDIR: tmp };
    // The tool needs a command to run, the service takes none; both get the same environment, so
    // the same refusal is expected of them.
    const strangerRuns = (script: string) =>
      run(
        'unshare',
        [
          ...AS_STRANGER,
          process.execPath,
          '--import',
          'tsx',
          script,
          ...(script === CLI ? ['list'] : []),
        ],
        env,
      );
    const notWritable =
      /DATA_DIR .+\/locked is not writable \(.+\): let this user write in .+\/locked, or set DATA_DIR to a folder it can write in$/m;
    const start = await strangerRuns(MAIN);
    assert.equal(start.code, 1, start.stdout);
    assert.match(start.stderr, /^Content service failed to start: /m);
    assert.match(start.stderr, notWritable);
    const list = await strangerRuns(CLI);
    assert.equal(list.code, 1, list.stdout);
    assert.match(list.stderr, notWritable);
  });

  test('a catalog.db the tool may not write is read, and a change is refused with that reason', async () => {
    const dataDir = await catalogueOf(root, 'read-only-file');
    // The folder stays open and the file alone is read-only. That is the difference from the test
    // before, and why the message has to name catalog.db and not just its folder.
    await chmod(dataDir, 0o777);
    await chmod(path.join(dataDir, 'catalog.db'), 0o444);
    const asStranger = (...args: string[]) =>
      run('unshare', [...AS_STRANGER, process.execPath, '--import', 'tsx', CLI, ...args], {
        DATA_DIR: dataDir,
        TMPDIR: dataDir,
      });
    const list = await asStranger('list');
    assert.equal(list.code, 0, list.stderr);
    for (const args of [
      ['feature', '1'],
      ['remove', '1'],
    ]) {
      const changed = await asStranger(...args);
      assert.equal(changed.code, 1, changed.stdout);
      assert.match(
        changed.stderr,
        /^DATA_DIR .+\/read-only-file is not writable \(attempt to write a readonly database\): let this user write in .+\/read-only-file\/catalog\.db, or set DATA_DIR to a folder it can write in$/m,
        args.join(' '),
      );
    }
  });
});
