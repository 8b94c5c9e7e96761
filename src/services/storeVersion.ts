import { extractPlayVersion } from './playPage';

export { extractPlayVersion };

export type VersionStatus = {
  canUpdate: boolean;
  localVersion: string;
  storeVersion: string;
  appStoreLink: string;
};

export type LookupOptions = {
  platform: 'android' | 'ios';
  storeId: string;
  installedVersion: string;
  playStoreBase: string;
  appStoreBase: string;
  fetch: typeof fetch;
  log: (line: string) => void;
};

/** Version and link of the first App Store lookup result; throws unless both are texts. */
export function parseAppStoreLookup(body: unknown): { version: string; trackViewUrl: string } {
  const results = (body as { results?: unknown } | null)?.results;
  const first: unknown = Array.isArray(results) ? results[0] : undefined;
  if (typeof first !== 'object' || first === null) throw new Error('App Store lookup has no results');
  const { version, trackViewUrl } = first as Record<string, unknown>;
  if (typeof version !== 'string') throw new Error('App Store lookup result has no version text');
  if (typeof trackViewUrl !== 'string') throw new Error('App Store lookup result has no trackViewUrl text');
  return { version, trackViewUrl };
}

/**
 * Asks the platform's store which version it offers. Null after a reply other than 200;
 * rejects on a network failure or a reply that carries no readable version.
 */
export async function lookupStoreVersion(opts: LookupOptions): Promise<VersionStatus | null> {
  const id = encodeURIComponent(opts.storeId);
  const address =
    opts.platform === 'android'
      ? `${opts.playStoreBase}/store/apps/details?id=${id}`
      : `${opts.appStoreBase}/lookup?bundleId=${id}`;
  const reply = await opts.fetch(address);
  if (reply.status !== 200) {
    opts.log(`Store version lookup for ${opts.storeId} answered ${reply.status}`);
    return null;
  }
  const body = await reply.text();
  let storeVersion: string;
  let appStoreLink: string;
  if (opts.platform === 'android') {
    const version = extractPlayVersion(body);
    if (version === null) throw new Error(`No version row on the Play page of ${opts.storeId}`);
    storeVersion = version;
    appStoreLink = address;
  } else {
    const result = parseAppStoreLookup(JSON.parse(body));
    storeVersion = result.version;
    appStoreLink = result.trackViewUrl;
  }
  // Any difference counts, older or written differently (1.0 against 1.0.0) included.
  return {
    canUpdate: storeVersion !== opts.installedVersion,
    localVersion: opts.installedVersion,
    storeVersion,
    appStoreLink,
  };
}
