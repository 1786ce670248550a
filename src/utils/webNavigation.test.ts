/*
 * Checks that `allowNavigation` accepts http and https URLs, whatever the case of the scheme,
 * refuses the other listed forms, and logs each decision with the URL unchanged.
 */
import { allowNavigation } from './webNavigation';

// Jest hoists this call above the imports, so `allowNavigation` already gets the mocked
// `debugPrint`.
jest.mock('../platform/debug', () => ({ debugPrint: jest.fn() }));
const { debugPrint } = jest.requireMock('../platform/debug');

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
    // The mock is shared by the rows, and a call left from an earlier one could satisfy the check
    // below.
    debugPrint.mockClear();
    expect(allowNavigation(url)).toBe(allowed);
    expect(debugPrint).toHaveBeenCalledWith(
      `${allowed ? 'allowing' : 'refusing'} navigation to ${url}`,
    );
  });
});
