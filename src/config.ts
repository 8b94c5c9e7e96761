import Constants from 'expo-constants';
import { z } from 'zod';

const text = z.string();
const host = z.string().regex(/^[A-Za-z0-9.-]+$/, 'expected a host name');
const port = z.coerce.number().int().min(1).max(65535);
const degrees = (limit: number) => z.coerce.number().min(-limit).max(limit);
const url = z.url({ protocol: /^https?$/ });
const optionalUrl = z.union([z.literal(''), url]);

const schema = z.object({
  SONMAR_SERVICE_HOST: host,
  SONMAR_SERVICE_PORT: port,
  SONMAR_STORE_ID: z.string().regex(/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/, 'expected a reverse-domain identifier'),
  SONMAR_OFFICE_LATITUDE: degrees(90),
  SONMAR_OFFICE_LONGITUDE: degrees(180),
  SONMAR_FIREBASE_API_KEY: text.min(1),
  SONMAR_FIREBASE_AUTH_DOMAIN: text.min(1),
  SONMAR_FIREBASE_PROJECT_ID: text.min(1),
  SONMAR_FIREBASE_STORAGE_BUCKET: text.min(1),
  SONMAR_FIREBASE_APP_ID: text.min(1),
  SONMAR_FIREBASE_MESSAGING_SENDER_ID: text,
  SONMAR_AUTH_EMULATOR: optionalUrl,
  SONMAR_STORAGE_EMULATOR: optionalUrl,
  SONMAR_GOOGLE_WEB_CLIENT_ID: text,
  SONMAR_GOOGLE_IOS_CLIENT_ID: text,
  SONMAR_MAPS_API_KEY: text,
  SONMAR_PLAY_STORE_BASE: url,
  SONMAR_APP_STORE_BASE: url,
  SONMAR_SUBMIT_TIMEOUT_MS: z.coerce.number().int().positive(),
});

type Raw = z.infer<typeof schema>;

export type Settings = {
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
  const result = schema.safeParse(raw ?? {});
  if (!result.success) {
    const issue = result.error.issues[0];
    const name = issue?.path.join('.') || 'settings';
    throw new SettingsError(`Setting ${name} is missing or malformed: ${issue?.message ?? 'unreadable'}`);
  }
  const settings = fromRaw(result.data);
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
