/*
 * Tests the strict command-line reader at two levels. The first suite calls parseCommandLine
 * directly with one sample spec and checks the parsed result or the UsageError. The second runs
 * the real scripts as child processes and checks that a bad command line ends them with code 1, a
 * reason and a usage line, before any output.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { parseCommandLine, UsageError } from './arguments.mjs';

/**
 * Taken from this file's own location, so the scripts are found whatever folder the tests are
 * started from.
 */
const ROOT = new URL('..', import.meta.url).pathname;

/** A command line like the cluster's: two numbers, and one folder at most. */
const SPEC = {
  options: { instances: { type: 'string' }, port: { type: 'string' }, smoke: { type: 'boolean' } },
  numbers: { instances: [1, 32], port: [0, 65535] },
  positionals: 1,
};

describe('a command line read strictly', () => {
  const GOOD = [
    [[], { values: {}, positionals: [] }],
    [['out'], { values: {}, positionals: ['out'] }],
    [['--smoke'], { values: { smoke: true }, positionals: [] }],
    [
      ['--instances', '4', '--port=0', 'out'],
      { values: { instances: 4, port: 0 }, positionals: ['out'] },
    ],
    [['--', '--clear'], { values: {}, positionals: ['--clear'] }],
  ];
  for (const [args, parsed] of GOOD) {
    it(`takes ${JSON.stringify(args)}`, () => {
      // The strict comparison also checks types: `'4'` must come back as the number 4, while a
      // positional stays text.
      assert.deepEqual(parseCommandLine(args, SPEC), parsed);
    });
  }

  // Patterns anchored with `^` and `$` pin the range message word for word. `4.0` equals 4 as a
  // number but fails the digits-only test, and `-1` is refused by parseArgs itself, which finds a
  // value starting with a dash ambiguous.
  const BAD = [
    [['--clear'], /Unknown option '--clear'/],
    [['-x'], /Unknown option '-x'/],
    [['--smoke=yes'], /--smoke/],
    [['--instances'], /--instances/],
    [['out', 'extra'], /Unexpected argument 'extra'/],
    [['--instances', 'x'], /^--instances must be a whole number from 1 to 32, not "x"$/],
    [['--instances', '0'], /^--instances must be a whole number from 1 to 32, not "0"$/],
    [['--instances', '4.0'], /not "4.0"/],
    [['--port', '65536'], /^--port must be a whole number from 0 to 65535, not "65536"$/],
    [['--port', '-1'], /--port/],
  ];
  for (const [args, message] of BAD) {
    it(`refuses ${JSON.stringify(args)}`, () => {
      assert.throws(
        () => parseCommandLine(args, SPEC),
        (error) => error instanceof UsageError && message.test(error.message),
      );
    });
  }

  it('takes no positional argument unless it is given a number of them', () => {
    assert.throws(() => parseCommandLine(['out'], {}), UsageError);
  });
});

describe('the scripts stop on a bad command line before they build or start anything', () => {
  const CASES = [
    ['scripts/web-build.mjs', ['--clear'], "Unknown option '--clear'"],
    ['scripts/web-build.mjs', ['out-a', 'out-b'], "Unexpected argument 'out-b'"],
    ['scripts/start.mjs', ['--port', '9000'], "Unknown option '--port'"],
    ['scripts/cluster.mjs', ['--instances', 'many'], '--instances must be a whole number'],
    ['e2e/find-chromium.mjs', ['--packagd'], "Unknown option '--packagd'"],
    ['scripts/build-home-renderer.mjs', [], 'The web build folder is missing'],
    ['scripts/build-home-renderer.mjs', ['out-a', 'out-b'], "Unexpected argument 'out-b'"],
  ];
  for (const [script, args, message] of CASES) {
    it(`node ${script} ${args.join(' ')}`, () => {
      const run = spawnSync(process.execPath, [join(ROOT, script), ...args], {
        cwd: ROOT,
        encoding: 'utf8',
        // A script that goes on to build or start is stopped, and fails the status check.
        timeout: 60_000,
      });
      // Checked first because a failed start or a time-out sets `error` and leaves no exit code to
      // compare.
      assert.ifError(run.error);
      assert.equal(run.status, 1, run.stderr);
      assert.equal(run.stdout, '');
      assert.ok(run.stderr.startsWith(message), run.stderr);
      assert.match(run.stderr, /\nusage: \S.*\n$/);
      // Each argument is tried as a path under the project root, so a script that took `out-a` or
      // even `--clear` for an output folder and created it fails here.
      for (const arg of args) assert.equal(existsSync(join(ROOT, arg)), false, `made ${arg}`);
    });
  }
});
