import { resolve } from 'node:path';

export const HOST = '127.0.0.1';
export const PROJECT_ID = 'demo-sonmar';
export const REPO_ROOT = resolve(__dirname, '..', '..');
export const DEFAULT_DATA_DIR = resolve(REPO_ROOT, 'local', 'data');

export type Env = Record<string, string | undefined>;

export const PORT_SETTINGS = {
  web: { env: 'SONMAR_LOCAL_WEB_PORT', port: 8081, what: 'web app' },
  auth: { env: 'SONMAR_LOCAL_AUTH_PORT', port: 9099, what: 'Firebase Auth emulator' },
  authHub: { env: 'SONMAR_LOCAL_AUTH_HUB_PORT', port: 4400, what: 'Firebase emulator hub' },
  authLogging: { env: 'SONMAR_LOCAL_AUTH_LOGGING_PORT', port: 4500, what: 'Firebase emulator logging' },
  service: { env: 'SONMAR_LOCAL_SERVICE_PORT', port: 8686, what: 'applicant service' },
  storage: { env: 'SONMAR_LOCAL_STORAGE_PORT', port: 9199, what: 'storage stand-in' },
  stores: { env: 'SONMAR_LOCAL_STORES_PORT', port: 8687, what: 'app store stand-in' },
} as const;

export type PortName = keyof typeof PORT_SETTINGS;
export type Ports = Record<PortName, number>;
export const PORT_NAMES = Object.keys(PORT_SETTINGS) as PortName[];

export class StackError extends Error {}

function checkedPort(name: PortName, value: number | string): number {
  const text = String(value);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new StackError(`${PORT_SETTINGS[name].env} must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}

/** Environment first, then the defaults; `given` wins over both. Two services never share a port. */
export function readPorts(env: Env, given: Partial<Ports> = {}): Ports {
  const ports = {} as Ports;
  for (const name of PORT_NAMES) {
    const fromEnv = env[PORT_SETTINGS[name].env];
    ports[name] = checkedPort(name, given[name] ?? (fromEnv === undefined || fromEnv === '' ? PORT_SETTINGS[name].port : fromEnv));
  }
  const owner = new Map<number, PortName>();
  for (const name of PORT_NAMES) {
    const other = owner.get(ports[name]);
    if (other !== undefined) {
      throw new StackError(
        `${PORT_SETTINGS[other].env} and ${PORT_SETTINGS[name].env} are both ${ports[name]}; give each service its own port`,
      );
    }
    owner.set(ports[name], name);
  }
  return ports;
}

export type StackUrls = {
  /** The address to open. */
  web: string;
  /** The same app under the other name of this machine; both are allowed origins. */
  webLocalhost: string;
  auth: string;
  service: string;
  applicants: string;
  storage: string;
  stores: string;
};

export function stackUrls(ports: Ports): StackUrls {
  const at = (port: number) => `http://${HOST}:${port}`;
  return {
    web: at(ports.web),
    webLocalhost: `http://localhost:${ports.web}`,
    auth: at(ports.auth),
    service: at(ports.service),
    applicants: `${at(ports.service)}/applicants`,
    storage: at(ports.storage),
    stores: at(ports.stores),
  };
}

/** The app's own build settings that point it at this stack. */
export function webBuildEnv(ports: Ports): Record<string, string> {
  const urls = stackUrls(ports);
  return {
    SONMAR_SERVICE_HOST: HOST,
    SONMAR_SERVICE_PORT: String(ports.service),
    SONMAR_AUTH_EMULATOR: urls.auth,
    SONMAR_STORAGE_EMULATOR: urls.storage,
    SONMAR_PLAY_STORE_BASE: urls.stores,
    SONMAR_APP_STORE_BASE: urls.stores,
    SONMAR_FIREBASE_PROJECT_ID: PROJECT_ID,
    SONMAR_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    SONMAR_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
  };
}
