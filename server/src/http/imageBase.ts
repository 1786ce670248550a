import type { FastifyRequest } from 'fastify';

import { addressPrefix } from './origin.ts';

/**
 * The address record URLs put before an image's file name: IMAGE_BASE_URL when set (a CDN or
 * an object store holding the images folder's files), else this service's own /images.
 */
export function imageBaseResolver(
  imageBaseUrl: URL | undefined,
  originOf: (request: FastifyRequest) => string,
): (request: FastifyRequest) => string {
  if (imageBaseUrl) {
    const base = addressPrefix(imageBaseUrl);
    return () => base;
  }
  return (request) => `${originOf(request)}/images`;
}
