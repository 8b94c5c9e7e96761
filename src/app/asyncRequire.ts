// What Metro calls for every `import()` (metro.config.js). Expo's own adds web workers and chunks preloaded by
// script tags, which this app has neither of, and costs 1.9 KB of the start-up bundle; this is the rest of it:
// fetch the chunk the bundler named for the module, if any (the web's deferred chunk, the development server's
// lazy bundles), then take the module. On the phones the bundle is whole and nothing is fetched.

type MetroRequire = { importAll<T>(id: number): T };
type BundlePaths = Record<string, unknown> | null | undefined;
type LoadBundle = (path: unknown) => Promise<void>;

declare const __METRO_GLOBAL_PREFIX__: string | undefined;

const loaderName = `${typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;

function fetchChunk(id: number, paths: BundlePaths): Promise<void> {
  const path = paths?.[String(id)];
  const load = (globalThis as Record<string, unknown>)[loaderName] as LoadBundle | undefined;
  return path != null && load ? load(path) : Promise.resolve();
}

function asyncRequire<T>(id: number, paths: BundlePaths): Promise<T> {
  return fetchChunk(id, paths).then(() => (require as unknown as MetroRequire).importAll<T>(id));
}

// Metro emits prefetches for `import()`s it is told to prefetch; a failure then is the later import's to report.
asyncRequire.prefetch = (id: number, paths: BundlePaths): void => void fetchChunk(id, paths).catch(() => undefined);

module.exports = asyncRequire;
