import { HANG_MS } from './faults';
import { PLACES } from './places';
import { expect, test } from './stage';

/**
 * Each fault of the content service against each place of the app that reads it: no uncaught
 * error, the screen as it was (or its retry) when the reply cannot be used, what the reply holds
 * when it can, and the next good reply shown as usual.
 */
for (const place of PLACES) {
  test.describe(`faults at ${place.name}`, () => {
    for (const fault of place.faults) {
      test(
        fault.name,
        { tag: fault.slow ? '@slow' : [] },
        async ({ page, faultProxy: proxy, request, ended, errors }) => {
          if (fault.slow) test.setTimeout(HANG_MS + 60_000);
          const stage = { page, proxy, request, ended };
          proxy.arm(await place.prepare(stage), fault);
          await place.trigger(stage);
          if (fault.lingers) await place.whileWaiting(stage);
          const [served] = await proxy.served();
          await place.check(stage, fault, served);
          proxy.disarm();
          await place.recover(stage, fault, served);
          expect(errors).toEqual([]);
        },
      );
    }
  });
}
