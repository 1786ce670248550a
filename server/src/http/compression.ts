import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Worth compressing: text of some size. Images and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg)/;
const MIN_BYTES = 1024;

/** Brotli quality 9 is within a tenth of 11's size at a twentieth of its time (95 ms per MB). */
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

/**
 * A small reply (an API page of a few KB) compressed on the spot: brotli quality 5 and gzip
 * level 6 take a tenth of a millisecond here and keep within a tenth of the best size.
 */
export function compressSmall(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 6 });
}

/** Which codings the client takes, from Accept-Encoding (a coding with q=0 is refused). */
function accepted(header: string): Set<string> {
  const codings = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) codings.add(name);
  }
  return codings;
}

export function isCompressible(type: string, bytes: number): boolean {
  return bytes >= MIN_BYTES && COMPRESSIBLE.test(type);
}

/** The coding to send a compressible reply in, brotli first; null to send it as it is. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const codings = accepted(acceptEncoding);
  if (codings.has('br')) return 'br';
  if (codings.has('gzip')) return 'gzip';
  return null;
}

/**
 * Compressed copies of files, made on first request and kept for as long as the file is the
 * same version. Only the web build's own files come here, so their number is bounded.
 */
export class CompressedCopies {
  private readonly copies = new Map<
    string,
    { version: string; bodies: Map<Encoding, Promise<Buffer>> }
  >();

  get(
    file: string,
    version: string,
    encoding: Encoding,
    read: () => Promise<Buffer>,
  ): Promise<Buffer> {
    const kept = this.copies.get(file);
    const entry = kept?.version === version ? kept : { version, bodies: new Map() };
    this.copies.set(file, entry);
    let body = entry.bodies.get(encoding);
    if (!body) {
      body = read().then(compressors[encoding]);
      // A failed read or compression is not kept: the next request tries again.
      body.catch(() => entry.bodies.delete(encoding));
      entry.bodies.set(encoding, body);
    }
    return body;
  }
}
