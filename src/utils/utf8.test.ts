/*
 * Checks that texts survive a round trip, that encoding matches Node's `Buffer`, and that
 * malformed input throws a `RangeError`.
 */
import { utf8Decode, utf8Encode } from './utf8';

describe('UTF-8', () => {
  it.each([
    '',
    '12',
    'a/b&c=d',
    '澄叶流光',
    'é',
    '😀 emoji',
    '\u0000\u007f\u0080\u07ff\u0800\uffff',
  ])('round-trips %j', (text) => {
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });

  it('encodes like the standard encoder', () => {
    const text = 'Aé澄😀';
    expect(utf8Encode(text)).toEqual(Array.from(Buffer.from(text, 'utf8')));
  });

  // `[0xe0, 0x80, 0xaf]` has a valid lead and valid continuation bytes but decodes to 0x2f, so it
  // is the 0x800 minimum that rejects it.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe6, 0xbe]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['the byte 255', [0xff]],
    ['a number that is not a byte', [256]],
    ['a fraction', [49.5]],
  ])('rejects %s', (_name, bytes) => {
    expect(() => utf8Decode(bytes)).toThrow(RangeError);
  });
});
