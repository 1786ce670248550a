import type { FastifyRequest } from 'fastify';

import { parsePlainAddress } from './origin.ts';

/** Checks an IMAGE_BASE_URL setting and returns it without a trailing slash. */
export const parseImageBaseUrl = (text: string) => parsePlainAddress('IMAGE_BASE_URL', text);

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
