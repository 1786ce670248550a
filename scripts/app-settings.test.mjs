/*
 * Runs checkAppSettings on hand-made environments, so the variables of the machine running the
 * tests play no part. A table gives each setting its accepted and refused values, and a loop turns
 * each entry into two tests, with one setting in the environment at a time. A last test sets
 * several variables together to pin down the whole message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import appSettings from './app-settings.cjs';

/**
 * The module is CommonJS, so its `module.exports` object arrives as the default import and is
 * taken apart here.
 */
const { checkAppSettings } = appSettings;

/** Each setting with values it takes and values it refuses. */
const CASES = {
  EXPO_PUBLIC_CONTENT_BASE_URL: {
    good: [
      'https://wall.example.com/api/',
      'http://127.0.0.1:8080/api/',
      'HTTPS://[::1]:8443/v2/api/',
    ],
    bad: [
      'https://wall.example.com/api',
      'https://wall.example.com/',
      'wall.example.com/api/',
      '/api/',
      'ftp://wall.example.com/api/',
      'https:/wall.example.com/api/',
      'https:///api/',
      'https://wall.example.com/?next=/api/',
      'https://wall.example.com/#/api/',
      ' https://wall.example.com/api/',
      'https://wall.example.com/api/ ',
      'https://wall example.com/api/',
      'https://[::1/api/',
    ],
  },
  EXPO_PUBLIC_ICON_BASE_URL: {
    good: ['https://wall.example.com/amberlot/olvane/', 'http://localhost:8080/amberlot/olvane/'],
    bad: [
      'https://wall.example.com/amberlot/',
      'https://wall.example.com/api/',
      'amberlot/olvane/',
    ],
  },
  EXPO_PUBLIC_DOCUMENT_HOST: {
    good: [
      'docs.example.com',
      'docs.example.com:8443',
      'localhost',
      '192.168.1.20:8080',
      '[::1]',
      '[fd12:3456::1]:8080',
    ],
    bad: [
      'https://docs.example.com',
      'docs.example.com/',
      'docs.example.com/privacy',
      'docs.example.com:0',
      'docs.example.com:65536',
      'docs.example.com:http',
      'docs.example.com:',
      '::1',
      '[::1',
      '[not:an:address]',
      'user@docs.example.com',
      'docs..example.com',
      '-docs.example.com',
      'docs.example.com?x',
    ],
  },
  EXPO_PUBLIC_CONTACT_EMAIL: {
    good: ['support@chengyeliuguang.app', 'first.last+wall@mail.example.com'],
    bad: [
      'support',
      'support@',
      '@example.com',
      'support@example',
      'a b@example.com',
      'a@b@example.com',
      'mailto:support@example.com',
    ],
  },
  EXPO_PUBLIC_DEV_SERVICE_PORT: {
    good: ['1', '8080', '65535'],
    bad: ['0', '65536', '-1', '80.0', '0x50', '8080 ', 'port'],
  },
};

describe('the app build settings', () => {
  for (const [name, { good, bad }] of Object.entries(CASES)) {
    it(`${name} takes ${good.join(', ')}, unset and empty`, () => {
      // The empty text and undefined pass for every setting because the check skips falsy values
      // before it calls the setting's rule.
      for (const value of [...good, '', undefined]) checkAppSettings({ [name]: value });
    });

    it(`${name} refuses a bad value with a message naming it`, () => {
      for (const value of bad) {
        assert.throws(
          () => checkAppSettings({ [name]: value }),
          (error) =>
            error.message.startsWith(`${name} must be `) &&
            error.message.endsWith(`, not "${value}"`),
          value,
        );
      }
    });
  }

  it('names every bad setting at once, one line each, and leaves other variables alone', () => {
    // The lines come in the order of the rules, not of this object. The icon URL is valid and adds
    // no line, and the last two variables match no rule, so five entries give two lines.
    assert.throws(
      () =>
        checkAppSettings({
          EXPO_PUBLIC_CONTENT_BASE_URL: 'https://wall.example.com/',
          EXPO_PUBLIC_ICON_BASE_URL: 'https://wall.example.com/amberlot/olvane/',
          EXPO_PUBLIC_CONTACT_EMAIL: 'support',
          EXPO_PUBLIC_SOMETHING_ELSE: 'anything',
          PORT: 'x',
        }),
      {
        message: [
          'EXPO_PUBLIC_CONTENT_BASE_URL must be an absolute http or https URL ending in /api/, not "https://wall.example.com/"',
          'EXPO_PUBLIC_CONTACT_EMAIL must be an email address (name@example.com), not "support"',
        ].join('\n'),
      },
    );
  });
});
