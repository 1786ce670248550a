import type { FastifyRequest } from 'fastify';

import { hostOf } from './origin.ts';
import { keptPerConnection } from './perConnection.ts';

type Directives = Record<string, string[]>;

function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

const LOCKED_DOWN: Directives = {
  'default-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'object-src': ["'none'"],
};

/**
 * The policy of the web app's pages: its own bundle and assets, the API and images of this
 * service (and of PUBLIC_URL, where record URLs point when it is set), images from
 * IMAGE_BASE_URL when set, and the two documents in a frame. React Navigation and
 * react-native-web write style elements and attributes at run time, so styles may be inline;
 * scripts may not. The documents are framed from the public host (else the page's own host,
 * which the security hook has checked), over https except on loopback, where they are the
 * page's own origin. The offline worker and the install manifest come from the site itself.
 */
export function appPolicyFor(
  publicUrl?: URL,
  imageBaseUrl?: URL,
): (request: FastifyRequest) => string {
  const publicOrigin = publicUrl ? [publicUrl.origin] : [];
  const imageOrigin = imageBaseUrl ? [imageBaseUrl.origin] : [];
  // Worked out once per connection, as it follows the Host alone.
  return keptPerConnection(
    (request) => request.headers.host ?? '',
    (request) => {
      const host = publicUrl?.host ?? hostOf(request);
      return policyText({
        ...LOCKED_DOWN,
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", ...publicOrigin, ...imageOrigin],
        'connect-src': ["'self'", ...publicOrigin, ...imageOrigin],
        'frame-src': ["'self'", ...(host ? [`https://${host}`] : [])],
        'frame-ancestors': ["'none'"],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
      });
    },
  );
}

/** The documents are self-contained pages with their own inline styles and nothing to run. */
export const DOCUMENT_POLICY = policyText({ ...LOCKED_DOWN, 'style-src': ["'unsafe-inline'"] });
