import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

// Expo's `orientation: 'portrait'` also allows upside down on iOS; the app runs upright only.
const withPortraitUp: ConfigPlugin = (config) =>
  withInfoPlist(config, (config) => {
    config.modResults.UISupportedInterfaceOrientations = ['UIInterfaceOrientationPortrait'];
    delete config.modResults['UISupportedInterfaceOrientations~ipad'];
    return config;
  });

export default withPortraitUp;
