import { settingDefaults } from '../app.config';

import { parseSettings } from './config';

describe('settings', () => {
  it('accepts the local defaults', () => {
    expect(parseSettings(settingDefaults)).toMatchObject({ servicePort: 8686, authEmulator: 'http://127.0.0.1:9099' });
  });

  it.each([
    ['SONMAR_SERVICE_PORT', 'eighty'],
    ['SONMAR_SERVICE_HOST', 'host/with/path'],
    ['SONMAR_OFFICE_LATITUDE', '91'],
    ['SONMAR_SUBMIT_TIMEOUT_MS', '-1'],
    ['SONMAR_PLAY_STORE_BASE', 'ftp://x'],
  ])('names %s when it is malformed', (name, value) => {
    expect(() => parseSettings({ ...settingDefaults, [name]: value })).toThrow(`Setting ${name} `);
  });

  it('names a missing setting', () => {
    const { SONMAR_STORE_ID: _, ...rest } = settingDefaults;
    expect(() => parseSettings(rest)).toThrow('Setting SONMAR_STORE_ID ');
  });

  it('refuses an emulator with a real project', () => {
    expect(() => parseSettings({ ...settingDefaults, SONMAR_FIREBASE_PROJECT_ID: 'sonmar-prod' })).toThrow(/demo-/);
    expect(
      parseSettings({ ...settingDefaults, SONMAR_FIREBASE_PROJECT_ID: 'sonmar-prod', SONMAR_AUTH_EMULATOR: '', SONMAR_STORAGE_EMULATOR: '' })
        .authEmulator,
    ).toBeNull();
  });
});
