/** The image formats a saved wallpaper may come in, named by their usual file extension. */
export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif' | 'heic';

/** The media type of each format. */
export const IMAGE_MEDIA_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

/** How many leading bytes `imageKindOf` needs. */
export const IMAGE_HEAD_LENGTH = 12;

const bytesOf = (text: string) => [...text].map((char) => char.charCodeAt(0));

function startsWith(head: Uint8Array, signature: number[], at = 0): boolean {
  return signature.every((byte, i) => head[at + i] === byte);
}

const HEIC_BRANDS = ['heic', 'heix', 'mif1', 'msf1'].map(bytesOf);

/**
 * The format that the first bytes of a file announce, or null when they are not an image's (an
 * HTML error page, a JSON reply, a cut-off file): a download is only saved as an image when it is one.
 */
export function imageKindOf(head: Uint8Array): ImageKind | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(head, [0x89, ...bytesOf('PNG\r\n\x1a\n')])) return 'png';
  if (startsWith(head, bytesOf('RIFF')) && startsWith(head, bytesOf('WEBP'), 8)) return 'webp';
  if (startsWith(head, bytesOf('GIF87a')) || startsWith(head, bytesOf('GIF89a'))) return 'gif';
  if (startsWith(head, bytesOf('ftyp'), 4) && HEIC_BRANDS.some((b) => startsWith(head, b, 8))) {
    return 'heic';
  }
  return null;
}
