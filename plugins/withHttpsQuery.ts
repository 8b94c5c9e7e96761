import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Android 11+ hides other apps from canOpenURL unless the manifest declares the intent it asks about;
// canOpenURL sends a bare VIEW intent, without the BROWSABLE category the template declares.
const withHttpsQuery: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const intent = {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'https' } }],
    };
    const queries = manifest.queries ?? [];
    const present = queries.some((query) =>
      (query.intent ?? []).some((existing) => JSON.stringify(existing) === JSON.stringify(intent)),
    );
    if (!present) {
      const [first, ...rest] = queries;
      manifest.queries =
        first === undefined
          ? [{ intent: [intent] }]
          : [{ ...first, intent: [...(first.intent ?? []), intent] }, ...rest];
    }
    return config;
  });

export default withHttpsQuery;
