/*
 * Tests `allowNavigation` in two ways. A table fixes the answer and the exact diagnostic line for
 * chosen addresses, then generated addresses are judged against `schemeOf`, a separate reading of
 * the scheme. The two properties complement each other: one bounds what may be allowed, the other
 * what may be refused.
 */
import * as fc from 'fast-check';

import { allowNavigation } from './webNavigation';

// `requireMock` returns the same `jest.fn` that `allowNavigation` calls, so the table can inspect
// its messages.
jest.mock('./debug', () => ({ debugPrint: jest.fn() }));
const { debugPrint } = jest.requireMock('./debug');

describe('the document view navigation decision', () => {
  it.each([
    ['https://docs.example.com/amberlot/mirn2.0/privac1y.html', true],
    ['http://127.0.0.1:8080/amberlot/mirn2.0/agreement2.html', true],
    ['HTTPS://docs.example.com/', true],
    ['https://docs.example.com/a#section', true],
    ['file:///data/data/app/secret.db', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['javascript:alert(document.cookie)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['tel:10086', false],
    ['about:blank', false],
    ['httpx://docs.example.com/', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    // Drops the calls of earlier rows, so the check below sees just this row's message.
    debugPrint.mockClear();
    expect(allowNavigation(url)).toBe(allowed);
    // The message carries the address as given, not trimmed: the row with a leading space expects
    // that space here.
    expect(debugPrint).toHaveBeenCalledWith(
      `${allowed ? 'allowing' : 'refusing'} navigation to ${url}`,
    );
  });
});

/** The scheme a web view reads: surrounding controls and spaces dropped, tabs and line breaks removed. */
function schemeOf(url: string): string | null {
  // Ends are stripped first, then tabs and line breaks inside go too: `ja\nvascript:` becomes
  // `javascript:`.
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  return /^([a-z][a-z0-9+.-]*):/i.exec(cleaned)?.[1].toLowerCase() ?? null;
}

describe('the decision over generated addresses', () => {
  const scheme = fc.oneof(
    fc.constantFrom('http', 'https', 'HTTPS', 'hTTp', 'javascript', 'JavaScript', 'file', 'intent'),
    fc.constantFrom(
      'data',
      'blob',
      'about',
      'tel',
      'sms',
      'mailto',
      'market',
      'chrome',
      'ftp',
      'ws',
    ),
    fc.stringMatching(/^[a-z][a-z0-9+.-]{0,8}$/),
  );
  // What follows the scheme, now and then naming a web address itself.
  const rest = fc.oneof(fc.string(), fc.constantFrom('//h/?next=https://a.b', 'alert("http://x")'));
  const junk = fc.constantFrom('', ' ', '\t', '\n', '\u0000', '\u0001', '\u200b', '\ufeff', ' \t');
  const address = fc
    .tuple(
      junk,
      scheme,
      fc.constantFrom('', '\t', '\n'),
      fc.constantFrom(':', '://', ':\\\\'),
      junk,
    )
    .chain(([before, name, split, colon, after]) =>
      rest.map(
        (tail) => `${before}${name.slice(0, 2)}${split}${name.slice(2)}${colon}${tail}${after}`,
      ),
    );

  it('allows no address in which a web view reads a scheme other than http or https', () => {
    fc.assert(
      fc.property(address, (url) => {
        const read = schemeOf(url);
        // An address without a scheme would resolve against the document, which is http(s).
        if (read !== null && read !== 'http' && read !== 'https') {
          // Only this direction is checked: `ht\ttp:` reads as http yet is refused, and that
          // passes.
          expect(allowNavigation(url)).toBe(false);
        }
      }),
      { numRuns: 2000 },
    );
  });

  // Without this property, a function that refused everything would satisfy the one above.
  it('allows every plain web address', () => {
    fc.assert(
      fc.property(fc.webUrl({ withQueryParameters: true, withFragments: true }), (url) => {
        expect(allowNavigation(url)).toBe(true);
      }),
    );
  });
});
