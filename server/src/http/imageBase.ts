import type { FastifyRequest } from 'fastify';

/** Checks an IMAGE_BASE_URL setting and returns it without a trailing slash. */
export function parseImageBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`IMAGE_BASE_URL is not a URL: ${text}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`IMAGE_BASE_URL must be a plain http(s) address: ${text}`);
  }
  return url.href.replace(/\/+$/, '');
}

/**
 * The address record URLs put before an image's file name: IMAGE_BASE_URL when set (a CDN or
 * an object store holding the images folder's files), else this service's own /images.
 */
export function imageBaseResolver(
  imageBaseUrl: string | undefined,
  originOf: (request: FastifyRequest) => string,
): (request: FastifyRequest) => string {
  if (imageBaseUrl) {
    const base = parseImageBaseUrl(imageBaseUrl);
    return () => base;
  }
  return (request) => `${originOf(request)}/images`;
}
