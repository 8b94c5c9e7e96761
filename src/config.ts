import Constants from 'expo-constants';

import { parseSettings, type Settings } from './settingsTable';

export { parseSettings, SettingsError, type Settings } from './settingsTable';

let loaded: Settings | undefined;

/** The build's settings, read and checked once. Throws SettingsError naming the bad setting. */
export function settings(): Settings {
  loaded ??= parseSettings(Constants.expoConfig?.extra?.settings);
  return loaded;
}
