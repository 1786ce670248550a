/*
 * Tests SingleFlight, which lets callers asking for one key at the same time share a single run. A
 * promise settled by hand keeps a run open as long as a test needs, so the overlap does not depend
 * on timing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SingleFlight } from '../src/http/singleFlight.ts';

/** A promise and the functions that settle it. */
function deferred<T>() {
  // The promise executor runs at once, so both functions are assigned before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

test('concurrent callers with one key share one run; other keys and later callers run again', async () => {
  const flight = new SingleFlight<string>();
  const runs: string[] = [];
  const pending = deferred<string>();
  const make = (name: string) => () => {
    runs.push(name);
    return name === 'page 1' ? pending.promise : Promise.resolve(name);
  };
  const first = flight.run('page 1', make('page 1'));
  const second = flight.run('page 1', make('page 1'));
  // Finishes while page 1 is still pending, which proves that keys do not wait for each other.
  assert.equal(await flight.run('page 2', make('page 2')), 'page 2');
  pending.resolve('made once');
  assert.deepEqual(await Promise.all([first, second]), ['made once', 'made once']);
  assert.equal(await flight.run('page 1', () => Promise.resolve('again')), 'again');
  assert.deepEqual(runs, ['page 1', 'page 2']);
});

test('a failed run fails every caller waiting on it and is not kept', async () => {
  const flight = new SingleFlight<string>();
  const pending = deferred<string>();
  const callers = [1, 2].map(() => flight.run('page', () => pending.promise));
  // One rejection has to reach both callers; the run after it shows that the key is free again.
  pending.reject(new Error('the catalogue is unreachable'));
  for (const caller of callers) await assert.rejects(caller, /unreachable/);
  assert.equal(await flight.run('page', () => Promise.resolve('answered')), 'answered');
});
