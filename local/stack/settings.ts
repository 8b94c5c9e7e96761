import { HOST, PORT_SETTINGS, portText, SettingError, type Env, type PortName } from '../common';

export const PROJECT_ID = 'demo-sonmar';

export type Ports = Record<PortName, number>;
export const PORT_NAMES = Object.keys(PORT_SETTINGS) as PortName[];

export class StackError extends SettingError {}

/** A port taken by something else; one picked as free may be taken before it is listened on. */
export class PortTakenError extends StackError {}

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
    ports[name] = checkedPort(name, given[name] ?? portText(env, name));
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
