import Constants from 'expo-constants';

const profiles = ['development', 'preview', 'production'] as const;

// A small schema of our own: zod, even its mini build, would add ~500 KB to the start-up bundle.
type Result<T> = { ok: true; value: T } | { ok: false; reason: string };
type Check<T> = (raw: string) => Result<T>;

const pass = <T,>(value: T): Result<T> => ({ ok: true, value });
const fail = (reason: string): Result<never> => ({ ok: false, reason });

const text: Check<string> = pass;
const nonEmpty: Check<string> = (raw) => (raw.length > 0 ? pass(raw) : fail('expected a value'));
const matching =
  (pattern: RegExp, what: string): Check<string> =>
  (raw) => (pattern.test(raw) ? pass(raw) : fail(`expected ${what}`));
const numberIn =
  (min: number, max: number, integer: boolean): Check<number> =>
  (raw) => {
    const n = raw.trim() === '' ? NaN : Number(raw);
    if (!Number.isFinite(n) || (integer && !Number.isInteger(n))) return fail(`expected ${integer ? 'a whole number' : 'a number'}`);
    return n >= min && n <= max ? pass(n) : fail(`expected a number from ${min} to ${max}`);
  };
const url = matching(/^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/, 'an http(s) address');
const optionalUrl: Check<string> = (raw) => (raw === '' ? pass(raw) : url(raw));

const profile: Check<(typeof profiles)[number]> = (raw) =>
  (profiles as readonly string[]).includes(raw) ? pass(raw as (typeof profiles)[number]) : fail(`expected one of ${profiles.join(', ')}`);

const schema = {
  SONMAR_PROFILE: profile,
  SONMAR_SERVICE_HOST: matching(/^[A-Za-z0-9.-]+$/, 'a host name'),
  SONMAR_SERVICE_PORT: numberIn(1, 65535, true),
  SONMAR_STORE_ID: matching(/^[A-Za-z]\w*(\.[A-Za-z]\w*)+$/, 'a reverse-domain identifier'),
  SONMAR_OFFICE_LATITUDE: numberIn(-90, 90, false),
  SONMAR_OFFICE_LONGITUDE: numberIn(-180, 180, false),
  SONMAR_FIREBASE_API_KEY: nonEmpty,
  SONMAR_FIREBASE_AUTH_DOMAIN: nonEmpty,
  SONMAR_FIREBASE_PROJECT_ID: nonEmpty,
  SONMAR_FIREBASE_STORAGE_BUCKET: nonEmpty,
  SONMAR_FIREBASE_APP_ID: nonEmpty,
  SONMAR_FIREBASE_MESSAGING_SENDER_ID: text,
  SONMAR_AUTH_EMULATOR: optionalUrl,
  SONMAR_STORAGE_EMULATOR: optionalUrl,
  SONMAR_GOOGLE_WEB_CLIENT_ID: text,
  SONMAR_GOOGLE_IOS_CLIENT_ID: text,
  SONMAR_MAPS_API_KEY: text,
  SONMAR_PLAY_STORE_BASE: url,
  SONMAR_APP_STORE_BASE: url,
  SONMAR_SUBMIT_TIMEOUT_MS: numberIn(1, Number.MAX_SAFE_INTEGER, true),
};

type Raw = { [K in keyof typeof schema]: ReturnType<(typeof schema)[K]> extends Result<infer T> ? T : never };

export type Settings = {
  profile: (typeof profiles)[number];
  serviceHost: string;
  servicePort: number;
  storeId: string;
  office: { latitude: number; longitude: number };
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    appId: string;
    messagingSenderId: string;
  };
  /** Set only for the local stack; never together with a real project. */
  authEmulator: string | null;
  storageEmulator: string | null;
  google: { webClientId: string; iosClientId: string };
  mapsApiKey: string;
  playStoreBase: string;
  appStoreBase: string;
  submitTimeoutMs: number;
};

export class SettingsError extends Error {}

function fromRaw(raw: Raw): Settings {
  return {
    profile: raw.SONMAR_PROFILE,
    serviceHost: raw.SONMAR_SERVICE_HOST,
    servicePort: raw.SONMAR_SERVICE_PORT,
    storeId: raw.SONMAR_STORE_ID,
    office: { latitude: raw.SONMAR_OFFICE_LATITUDE, longitude: raw.SONMAR_OFFICE_LONGITUDE },
    firebase: {
      apiKey: raw.SONMAR_FIREBASE_API_KEY,
      authDomain: raw.SONMAR_FIREBASE_AUTH_DOMAIN,
      projectId: raw.SONMAR_FIREBASE_PROJECT_ID,
      storageBucket: raw.SONMAR_FIREBASE_STORAGE_BUCKET,
      appId: raw.SONMAR_FIREBASE_APP_ID,
      messagingSenderId: raw.SONMAR_FIREBASE_MESSAGING_SENDER_ID,
    },
    authEmulator: raw.SONMAR_AUTH_EMULATOR || null,
    storageEmulator: raw.SONMAR_STORAGE_EMULATOR || null,
    google: { webClientId: raw.SONMAR_GOOGLE_WEB_CLIENT_ID, iosClientId: raw.SONMAR_GOOGLE_IOS_CLIENT_ID },
    mapsApiKey: raw.SONMAR_MAPS_API_KEY,
    playStoreBase: raw.SONMAR_PLAY_STORE_BASE.replace(/\/+$/, ''),
    appStoreBase: raw.SONMAR_APP_STORE_BASE.replace(/\/+$/, ''),
    submitTimeoutMs: raw.SONMAR_SUBMIT_TIMEOUT_MS,
  };
}

export function parseSettings(raw: unknown): Settings {
  const given = (raw ?? {}) as Record<string, unknown>;
  const parsed: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(schema) as [string, Check<unknown>][]) {
    const value = given[name];
    const result = typeof value === 'string' ? check(value) : fail('expected a text value');
    if (!result.ok) throw new SettingsError(`Setting ${name} is missing or malformed: ${result.reason}`);
    parsed[name] = result.value;
  }
  const settings = fromRaw(parsed as Raw);
  const emulated = settings.authEmulator !== null || settings.storageEmulator !== null;
  if (emulated && !settings.firebase.projectId.startsWith('demo-')) {
    // An emulator only ever serves a demo project; anything else would mix fake and real accounts.
    throw new SettingsError(
      'Setting SONMAR_FIREBASE_PROJECT_ID must start with "demo-" while SONMAR_AUTH_EMULATOR or SONMAR_STORAGE_EMULATOR is set',
    );
  }
  return settings;
}

let loaded: Settings | undefined;

/** The build's settings, read and checked once. Throws SettingsError naming the bad setting. */
export function settings(): Settings {
  loaded ??= parseSettings(Constants.expoConfig?.extra?.settings);
  return loaded;
}
