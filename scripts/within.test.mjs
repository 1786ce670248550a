/*
 * Checks that `within` passes on a settled promise's outcome and rejects when time runs out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { within } from './within.mjs';

describe('a bounded wait', () => {
  it('gives what the promise gives, or its failure, when it settles in time', async () => {
    assert.equal(await within(Promise.resolve(7), 1000, 'seven'), 7);
    await assert.rejects(within(Promise.reject(new Error('refused')), 1000, 'a reply'), /refused/);
  });

  it('fails naming what it waited for when the promise never settles', async () => {
    // The message is compared whole, so its unit matters: 20 ms / 1000 is written as 0.02 s.
    await assert.rejects(within(new Promise(() => {}), 20, 'the service to exit'), {
      message: 'Waited 0.02 s for the service to exit',
    });
  });
});
