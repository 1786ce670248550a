/** UTF-8 encoding and strict decoding of texts, independent of the JavaScript engine's own support. */
export function utf8Encode(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000)
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  return bytes;
}

/** Lead-byte ranges: the number of continuation bytes and the smallest code point allowed. */
function sequenceOf(lead: number): { extra: number; min: number } {
  if (lead < 0x80) return { extra: 0, min: 0 };
  if (lead >= 0xc2 && lead <= 0xdf) return { extra: 1, min: 0x80 };
  if (lead >= 0xe0 && lead <= 0xef) return { extra: 2, min: 0x800 };
  if (lead >= 0xf0 && lead <= 0xf4) return { extra: 3, min: 0x10000 };
  throw new RangeError(`Malformed UTF-8: unexpected byte ${lead}`);
}

/** Decodes bytes as UTF-8; malformed input is an error, never replaced. */
export function utf8Decode(bytes: readonly number[]): string {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (!Number.isInteger(lead) || lead < 0 || lead > 0xff)
      throw new RangeError(`Malformed UTF-8: ${lead} is not a byte`);
    const { extra, min } = sequenceOf(lead);
    let code = extra === 0 ? lead : lead & (0x3f >> extra);
    for (let k = 1; k <= extra; k += 1) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80)
        throw new RangeError('Malformed UTF-8: truncated sequence');
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
      throw new RangeError('Malformed UTF-8: invalid code point');
    text += String.fromCodePoint(code);
    i += extra + 1;
  }
  return text;
}
