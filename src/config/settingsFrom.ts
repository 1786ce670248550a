export type Settings = {
  /** Content service base URL, ending in `/api/`. */
  contentBaseUrl: string;
  /** Folder of the bottom bar icons, ending in `/amberlot/olvane/`. */
  iconBaseUrl: string;
  /**
   * Host (and port) of the user agreement and the privacy policy. Their addresses are upgraded to
   * https except where `keepsPlainHttp` keeps plain http: loopback, the host of a web page loaded
   * over http, and in development the development machine's network, where the local content
   * service is this host.
   */
  documentHost: string;
  contactEmail: string;
};

export const DEFAULT_CONTACT_EMAIL = 'support@chengyeliuguang.app';

/**
 * The local content service on `host` in development, on the port `npm run dev` passes (the
 * service's PORT).
 */
export function devServiceOrigin(host: string): string {
  const origin = new URL(`http://${host}`);
  origin.port = process.env.EXPO_PUBLIC_DEV_SERVICE_PORT || '8080';
  return origin.origin;
}

/**
 * The build-time settings, each falling back to the local content service at `origin`. Read when
 * asked for, not at import: the bundler writes the values in, and tests set them before they ask.
 */
export function settingsFrom(origin: string): Settings {
  return {
    contentBaseUrl: process.env.EXPO_PUBLIC_CONTENT_BASE_URL || `${origin}/api/`,
    iconBaseUrl: process.env.EXPO_PUBLIC_ICON_BASE_URL || `${origin}/amberlot/olvane/`,
    documentHost: process.env.EXPO_PUBLIC_DOCUMENT_HOST || new URL(origin).host,
    contactEmail: process.env.EXPO_PUBLIC_CONTACT_EMAIL || DEFAULT_CONTACT_EMAIL,
  };
}
