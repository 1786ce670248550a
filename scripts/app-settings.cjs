// The app's build-time settings, checked before anything is bundled: the transform writes their
// values into the code, so a bad one would otherwise ship as a broken app. app.config.ts calls
// this, and every expo command (export, start, prebuild, run, EAS builds) evaluates that first.
const { isIPv6 } = require('node:net');

/** A port as digits, 1 to 65535. */
const isPort = (value) => /^\d{1,5}$/.test(value) && Number(value) >= 1 && Number(value) <= 65535;

/** An absolute http or https URL whose path ends in `suffix`, with no query or fragment. */
function isHttpUrlEndingIn(value, suffix) {
  if (!/^https?:\/\/[^/?#]/i.test(value) || !value.endsWith(suffix)) return false;
  try {
    const url = new URL(value);
    return url.pathname.endsWith(suffix) && url.search === '' && url.hash === '';
  } catch {
    return false;
  }
}

/** A DNS label: letters, digits and inner hyphens. */
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const HOST_AND_PORT = new RegExp(
  `^(?:\\[([0-9a-f:.]+)\\]|(${LABEL}(?:\\.${LABEL})*))(?::(\\d+))?$`,
  'i',
);

/** `host`, `host:port`, `[IPv6]` or `[IPv6]:port`. */
function isHostAndPort(value) {
  const [, ipv6, name, port] = HOST_AND_PORT.exec(value) ?? [];
  if (ipv6 === undefined && name === undefined) return false;
  return (ipv6 === undefined || isIPv6(ipv6)) && (port === undefined || isPort(port));
}

/** A dot-atom local part (RFC 5322, no quoted forms) at a domain name of two labels or more. */
const ATOM = "[\\w!#$%&'*+/=?^`{|}~-]+";
const EMAIL = new RegExp(`^${ATOM}(?:\\.${ATOM})*@${LABEL}(?:\\.${LABEL})+$`, 'i');

/** Each setting with what its value must be; an unset or empty one takes its default. */
const RULES = [
  {
    name: 'EXPO_PUBLIC_CONTENT_BASE_URL',
    mustBe: 'an absolute http or https URL ending in /api/',
    accepts: (value) => isHttpUrlEndingIn(value, '/api/'),
  },
  {
    name: 'EXPO_PUBLIC_ICON_BASE_URL',
    mustBe: 'an absolute http or https URL ending in /amberlot/olvane/',
    accepts: (value) => isHttpUrlEndingIn(value, '/amberlot/olvane/'),
  },
  {
    name: 'EXPO_PUBLIC_DOCUMENT_HOST',
    mustBe:
      'a host with an optional port (docs.example.com, docs.example.com:8443, [::1]:8080), no scheme or path',
    accepts: isHostAndPort,
  },
  {
    name: 'EXPO_PUBLIC_CONTACT_EMAIL',
    mustBe: 'an email address (name@example.com)',
    accepts: (value) => EMAIL.test(value),
  },
  {
    name: 'EXPO_PUBLIC_DEV_SERVICE_PORT',
    mustBe: "a port from 1 to 65535 (npm run dev passes the service's PORT)",
    accepts: isPort,
  },
];

/** Throws one line per setting in `env` that has a bad value, naming it and what it must be. */
function checkAppSettings(env = process.env) {
  const problems = RULES.filter(({ name, accepts }) => env[name] && !accepts(env[name])).map(
    ({ name, mustBe }) => `${name} must be ${mustBe}, not "${env[name]}"`,
  );
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

module.exports = { checkAppSettings };
