// A node:test reporter for the fault run: the number of tests that passed and failed (suites
// not counted) and the diagnostics the tests printed, as one line of JSON.
export default async function* tallyReporter(source) {
  const tally = { passed: 0, failed: 0, diagnostics: [] };
  for await (const event of source) {
    const isTest = event.data?.details?.type !== 'suite';
    if (event.type === 'test:pass' && isTest && !event.data.skip) tally.passed += 1;
    if (event.type === 'test:fail' && isTest) tally.failed += 1;
    if (event.type === 'test:diagnostic') tally.diagnostics.push(event.data.message);
  }
  yield `${JSON.stringify(tally)}\n`;
}
