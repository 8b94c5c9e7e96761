import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

// Since Android 12 the template's back handling only moves the task to the background, so
// BackHandler.exitApp() (the update dialog's "Vazgeç") would leave the app running. Finishing the
// root activity closes it; the system back on the one screen the app ever shows leaves the app too.
const marker = 'override fun invokeDefaultOnBackPressed()';
const replacement = `override fun invokeDefaultOnBackPressed() {
      finish()
  }`;

/** The template's method, with the doc comment just above it, cut out up to its matching brace. */
function replaceMethod(source: string): string {
  const start = source.indexOf(marker);
  if (start < 0) throw new Error('withFinishOnExit: MainActivity has no invokeDefaultOnBackPressed to replace');
  let depth = 0;
  let end = source.indexOf('{', start);
  for (; end < source.length; end += 1) {
    if (source[end] === '{') depth += 1;
    if (source[end] === '}' && --depth === 0) break;
  }
  const comment = source.lastIndexOf('/**', start);
  const from = comment >= 0 && source.slice(source.indexOf('*/', comment) + 2, start).trim() === '' ? comment : start;
  return source.slice(0, from) + replacement + source.slice(end + 1);
}

const withFinishOnExit: ConfigPlugin = (config) =>
  withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt') throw new Error('withFinishOnExit: expected a Kotlin MainActivity');
    if (!config.modResults.contents.includes(replacement)) {
      config.modResults.contents = replaceMethod(config.modResults.contents);
    }
    return config;
  });

export default withFinishOnExit;
