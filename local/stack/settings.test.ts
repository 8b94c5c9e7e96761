import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { settingDefaults } from '../../app.config';
import { PORT_SETTINGS } from '../common';

import { readPorts, StackError, webBuildEnv } from './settings';

const defaults = Object.fromEntries(Object.entries(PORT_SETTINGS).map(([name, s]) => [name, s.port]));

describe('readPorts', () => {
  it('takes the defaults, then the environment, then what the caller gives', () => {
    assert.deepEqual(readPorts({}), defaults);
    assert.equal(readPorts({ SONMAR_LOCAL_WEB_PORT: '9000' }).web, 9000);
    assert.equal(readPorts({ SONMAR_LOCAL_WEB_PORT: '' }).web, 8081, 'an empty setting is no setting');
    assert.equal(readPorts({ SONMAR_LOCAL_WEB_PORT: '9000' }, { web: 9001 }).web, 9001);
  });

  for (const bad of ['abc', '0', '65536', '80.5', '-1', ' 80']) {
    it(`refuses "${bad}", naming the setting`, () => {
      assert.throws(
        () => readPorts({ SONMAR_LOCAL_AUTH_PORT: bad }),
        (e: Error) => {
          assert.ok(e instanceof StackError);
          assert.match(e.message, /SONMAR_LOCAL_AUTH_PORT/);
          return true;
        },
      );
    });
  }

  it('refuses two services on one port, naming both settings', () => {
    assert.throws(
      () => readPorts({ SONMAR_LOCAL_STORES_PORT: '8686' }),
      /SONMAR_LOCAL_SERVICE_PORT and SONMAR_LOCAL_STORES_PORT are both 8686/,
    );
  });
});

describe('webBuildEnv', () => {
  const ports = readPorts({}, { web: 1001, auth: 1002, service: 1003, storage: 1004, stores: 1005 });
  const env = webBuildEnv(ports);

  it('sets only settings the app reads, so a misspelt one cannot be silently ignored', () => {
    for (const name of Object.keys(env)) assert.ok(name in settingDefaults, `${name} is not an app setting`);
  });

  it('points every service at the stack', () => {
    assert.deepEqual(
      {
        service: `${env.SONMAR_SERVICE_HOST}:${env.SONMAR_SERVICE_PORT}`,
        auth: env.SONMAR_AUTH_EMULATOR,
        storage: env.SONMAR_STORAGE_EMULATOR,
        play: env.SONMAR_PLAY_STORE_BASE,
        apple: env.SONMAR_APP_STORE_BASE,
      },
      {
        service: '127.0.0.1:1003',
        auth: 'http://127.0.0.1:1002',
        storage: 'http://127.0.0.1:1004',
        play: 'http://127.0.0.1:1005',
        apple: 'http://127.0.0.1:1005',
      },
    );
    // The app refuses emulators for any project that is not a demo one.
    assert.match(env.SONMAR_FIREBASE_PROJECT_ID ?? '', /^demo-/);
  });
});
