// What every part of the local stack shares: where it listens and keeps data, how settings are read,
// who may call it, and how long a caller may hold a connection.
import http from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';

export const HOST = '127.0.0.1';
export const REPO_ROOT = resolve(__dirname, '..');
export const DEFAULT_DATA_DIR = resolve(REPO_ROOT, 'local', 'data');

export type Env = Record<string, string | undefined>;

/** A setting that is wrong as given; the message names it. */
export class SettingError extends Error {}

/** An empty value counts as not set, everywhere. */
export function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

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

/** The port's setting as text, or its default. */
export function portText(env: Env, name: PortName): string {
  return setting(env, PORT_SETTINGS[name].env) ?? String(PORT_SETTINGS[name].port);
}

/** The folder for the SQLite file, stored objects, logs and the stack's lock. */
export function dataDir(env: Env): string {
  return resolve(setting(env, 'SONMAR_LOCAL_DATA') ?? DEFAULT_DATA_DIR);
}

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (/^(::ffff:)?127\./.test(address) || address === '::1');
}

export const WEB_ORIGINS_SETTING = 'SONMAR_LOCAL_WEB_ORIGINS';
// Earlier names of the same setting, one per stand-in; still read so existing shells keep working.
const FORMER_ORIGIN_SETTINGS = ['SONMAR_LOCAL_CORS_ORIGINS', 'SONMAR_LOCAL_STORAGE_ORIGINS'];

/** The local web app's origins: the setting (comma-separated), else the web port under both names of this machine. */
export function webOrigins(env: Env, webPort: number | string = portText(env, 'web')): string[] {
  const given = [WEB_ORIGINS_SETTING, ...FORMER_ORIGIN_SETTINGS]
    .map((name) => setting(env, name))
    .find((v) => v !== undefined);
  if (given !== undefined)
    return given
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  return [`http://${HOST}:${webPort}`, `http://localhost:${webPort}`];
}

/** '*' lets any web page read replies; it never opens the local routes (see localRouteProblem). */
export function allowsOrigin(origins: readonly string[], origin: string): boolean {
  return origins.includes(origin) || origins.includes('*');
}

type LocalRequest = Pick<http.IncomingMessage, 'method' | 'headers'> & { socket: { remoteAddress?: string } };

/**
 * Local routes switch faults and show what arrived. Only this machine, no web page but the local app's,
 * and a JSON body only: a page elsewhere cannot send that without a preflight, which it does not get.
 */
export function localRouteProblem(
  req: LocalRequest,
  origins: readonly string[],
): { status: number; message: string } | null {
  if (!isLoopback(req.socket.remoteAddress)) return { status: 403, message: 'only from this machine' };
  const origin = req.headers.origin;
  if (origin !== undefined && !origins.includes(origin))
    return { status: 403, message: `origin ${origin} not allowed` };
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS';
  if (hasBody && !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
    return { status: 415, message: 'send the body as Content-Type: application/json' };
  }
  return null;
}

export type ServerLimits = {
  /** Longest a request may take to arrive, headers and body, before it gets 408 and the connection closes. */
  bodyTimeoutMs: number;
  /** Connections past this many get 503 and are closed. */
  maxConnections: number;
};

export const LIMIT_SETTINGS = {
  bodyTimeoutMs: { env: 'SONMAR_LOCAL_BODY_TIMEOUT_MS', value: 30_000 },
  maxConnections: { env: 'SONMAR_LOCAL_MAX_CONNECTIONS', value: 128 },
} as const;

export const DEFAULT_LIMITS: ServerLimits = {
  bodyTimeoutMs: LIMIT_SETTINGS.bodyTimeoutMs.value,
  maxConnections: LIMIT_SETTINGS.maxConnections.value,
};

export function readLimits(env: Env): ServerLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_SETTINGS) as (keyof ServerLimits)[]) {
    const name = LIMIT_SETTINGS[key].env;
    const text = setting(env, name);
    if (text === undefined) continue;
    if (!/^\d+$/.test(text) || Number(text) < 1)
      throw new SettingError(`${name} must be a whole number above 0, not "${text}"`);
    limits[key] = Number(text);
  }
  return limits;
}

const PLAIN = 'text/plain; charset=utf-8';
// A connection past the cap that sends nothing is not kept waiting for the request timeout.
const OVER_CAP_GRACE_MS = 2000;

function refuse(req: http.IncomingMessage, res: http.ServerResponse, status: number, text: string): void {
  const socket = req.socket;
  if (res.headersSent) {
    socket.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': PLAIN, 'Content-Length': Buffer.byteLength(text), Connection: 'close' });
  res.end(text, () => socket.destroy());
}

/**
 * An HTTP server that does not wait forever: a request must arrive whole within the time limit, and
 * connections past the cap are answered 503. Node's own request timeout did not close a body that never ends.
 */
export function boundedServer(limits: ServerLimits, handler: http.RequestListener): http.Server {
  const overCap = new WeakSet<Socket>();
  let open = 0;
  const server = http.createServer(
    {
      requestTimeout: 0,
      headersTimeout: limits.bodyTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.bodyTimeoutMs / 4)),
    },
    (req, res) => {
      if (overCap.has(req.socket)) {
        req.resume();
        return refuse(req, res, 503, `more than ${limits.maxConnections} open connections; try again shortly\n`);
      }
      if (!req.complete) {
        const timer = setTimeout(() => {
          if (!req.complete) refuse(req, res, 408, `request not complete within ${limits.bodyTimeoutMs} ms\n`);
        }, limits.bodyTimeoutMs);
        // A request closes once read to the end, or with its connection; a keep-alive socket gathers no listeners.
        req.once('close', () => clearTimeout(timer));
      }
      handler(req, res);
    },
  );
  server.on('connection', (socket: Socket) => {
    open += 1;
    socket.once('close', () => (open -= 1));
    if (open > limits.maxConnections) {
      overCap.add(socket);
      socket.setTimeout(OVER_CAP_GRACE_MS, () => socket.destroy());
    }
  });
  return server;
}
