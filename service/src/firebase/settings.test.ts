/*
 * Checks what `loadConfig` makes of the Firebase variables: null without any, a project with or
 * without a parsed key, and a `ConfigError` for unusable combinations.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';

const KEY = JSON.stringify({ client_email: 'svc@demo.iam.example', private_key: 'SECRET-PRIVATE-KEY' });

describe('Firebase settings', () => {
  it.each([
    ['none', {}, null],
    [
      'a project without a key (the platform or the emulators give the credentials)',
      { FIREBASE_PROJECT_ID: 'demo-travel' },
      { projectId: 'demo-travel', serviceAccount: null },
    ],
    [
      'a project with a service-account key',
      { FIREBASE_PROJECT_ID: 'demo-travel', FIREBASE_SERVICE_ACCOUNT: KEY },
      { projectId: 'demo-travel', serviceAccount: JSON.parse(KEY) },
    ],
  ])('%s', (_case, env, expected) => {
    expect(loadConfig(env).firebase).toEqual(expected);
  });

  it.each([
    ['a key without a project', { FIREBASE_SERVICE_ACCOUNT: KEY }],
    [
      'a key that is not JSON',
      { FIREBASE_PROJECT_ID: 'demo-travel', FIREBASE_SERVICE_ACCOUNT: 'SECRET-PRIVATE-KEY' },
    ],
    [
      'a key without its private key',
      {
        FIREBASE_PROJECT_ID: 'demo-travel',
        FIREBASE_SERVICE_ACCOUNT: '{"client_email":"SECRET-PRIVATE-KEY"}',
      },
    ],
    ['a project id with a slash', { FIREBASE_PROJECT_ID: 'demo/travel' }],
  ])('refuses %s, without quoting the key', (_case, env) => {
    // Stays undefined when `loadConfig` accepts the settings, so the instance check below fails
    // instead of the test passing unnoticed.
    let failure: unknown;
    try {
      loadConfig(env);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ConfigError);
    // Every key used here contains SECRET, even in its e-mail field, so a message echoing that
    // text is caught. `JSON.parse` errors can quote their input, which matters for the key that is
    // not JSON.
    expect(String((failure as Error).message)).not.toContain('SECRET');
  });
});
