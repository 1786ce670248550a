/** First and last byte of a part of a body, both included. */
export type ByteRange = { start: number; end: number };

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * The part of a `size`-byte body a Range header asks for, as common servers read it: one range
 * `a-b`, `a-` or `-n`, clipped to the body; 'unsatisfiable' when it starts past the end. No
 * Range, a malformed or multi-part one, or an If-Range that does not name this strong ETag
 * mean the whole body (null).
 */
export function byteRange(
  header: string | undefined,
  ifRange: string | undefined,
  etag: string,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (!header || (ifRange !== undefined && (ifRange !== etag || etag.startsWith('W/')))) {
    return null;
  }
  const match = SINGLE_RANGE.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [first, last] = [match[1], match[2]].map((digits) => (digits ? Number(digits) : null));
  if (first === null) {
    if (last === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - last!), end: size - 1 };
  }
  if (last !== null && last < first) return null;
  if (first >= size) return 'unsatisfiable';
  return { start: first, end: Math.min(last ?? size - 1, size - 1) };
}
