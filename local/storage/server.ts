import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { finished } from 'node:stream/promises';

import { boundaryOf, parseMultipart } from './multipart';
import { nameProblem, ObjectStore, type StoredObject } from './store';

export interface StorageOptions {
  host?: string;
  port?: number;
  dataDir: string;
  maxBytes?: number;
  corsOrigins?: string[];
}

export interface Faults {
  refuseWrites?: boolean;
  failMetadata?: boolean;
}

export interface RunningStorage {
  url: string;
  port: number;
  close(): Promise<void>;
  setFaults(faults: Faults): void;
}

export const DEFAULT_MAX_BYTES = 20 * 1024 * 1024;
export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];

// Every header the web SDK may set; the browser refuses the request if one is missing here.
export const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-Firebase-Storage-Version',
  'X-Firebase-GMPID',
  'X-Firebase-AppCheck',
  'X-Goog-Upload-Protocol',
  'X-Goog-Upload-Command',
  'X-Goog-Upload-Offset',
  'X-Goog-Upload-Header-Content-Length',
  'X-Goog-Upload-Header-Content-Type',
];
// The resumable upload reads these from the reply; without exposure a browser hides them.
export const EXPOSED_HEADERS = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
];

const CHUNK_GRANULARITY = 256 * 1024;
const SMALL_BODY = 64 * 1024;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

interface Upload {
  bucket: string;
  name: string;
  contentType: string;
  size: number | null;
  chunks: Buffer[];
  received: number;
  finished: StoredObject | null;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function startStorage(opts: StorageOptions): Promise<RunningStorage> {
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const origins = opts.corsOrigins ?? DEFAULT_CORS_ORIGINS;
  const store = new ObjectStore(opts.dataDir);
  await store.open();
  const faults: Required<Faults> = { refuseWrites: false, failMetadata: false };
  const uploads = new Map<string, Upload>();

  const setFaults = (f: Faults): void => {
    if (f.refuseWrites !== undefined) faults.refuseWrites = f.refuseWrites;
    if (f.failMetadata !== undefined) faults.failMetadata = f.failMetadata;
  };

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const originAllowed = origin !== undefined && (origins.includes(origin) || origins.includes('*'));
    if (originAllowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS.join(', '));
    }
    res.setHeader('Vary', 'Origin');

    if (req.method === 'OPTIONS') {
      if (!originAllowed) throw new HttpError(403, 'Origin not allowed.');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS.join(', '));
      res.setHeader('Access-Control-Max-Age', '600');
      if (req.headers['access-control-request-private-network'] === 'true') {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
      res.writeHead(204).end();
      return;
    }

    // Parsed by hand: WHATWG URL parsing would fold "..", "%2e%2e" and the like before we see them.
    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    const pathname = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : rawUrl.slice(queryAt + 1));

    if (pathname.startsWith('/_local/')) return local(req, res, pathname);

    const match = /^\/v0\/b\/([^/]+)\/o(?:\/([^/]+))?$/.exec(pathname);
    if (!match) throw new HttpError(404, 'Not Found.');
    const bucket = decode(match[1] ?? '');
    const objectName = match[2] === undefined ? null : decode(match[2]);

    if (req.method === 'POST' && objectName === null) return upload(req, res, bucket, query);
    if (req.method === 'GET' && objectName !== null) {
      return query.get('alt') === 'media'
        ? download(res, bucket, objectName, query.get('token'))
        : metadata(res, bucket, objectName);
    }
    throw new HttpError(404, 'Not Found.');
  }

  async function upload(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    bucket: string,
    query: URLSearchParams,
  ): Promise<void> {
    if (faults.refuseWrites) throw new HttpError(403, 'Permission denied.');
    const uploadId = query.get('upload_id');
    if (uploadId !== null) return continueUpload(req, res, uploadId);

    const protocol = req.headers['x-goog-upload-protocol'];
    if (protocol === 'multipart') {
      const body = await readBody(req, maxBytes + SMALL_BODY);
      if (body === null) throw new HttpError(413, 'Object too large.');
      const boundary = boundaryOf(req.headers['content-type']);
      const [metaPart, dataPart] = (boundary && parseMultipart(body, boundary)) || [];
      if (!metaPart || !dataPart) throw new HttpError(400, 'Malformed multipart body.');
      if (dataPart.body.length > maxBytes) throw new HttpError(413, 'Object too large.');
      const meta = parseJson(metaPart.body);
      const name = objectNameFrom(query, meta);
      const contentType = stringField(meta, 'contentType') ?? dataPart.headers['content-type'];
      const stored = await store.put(bucket, name, contentType ?? 'application/octet-stream', dataPart.body);
      return sendJson(res, 200, resource(stored));
    }
    if (protocol === 'resumable' && req.headers['x-goog-upload-command'] === 'start') {
      const body = await readBody(req, SMALL_BODY);
      const sizeHeader = req.headers['x-goog-upload-header-content-length'];
      const size = typeof sizeHeader === 'string' && /^\d+$/.test(sizeHeader) ? Number(sizeHeader) : null;
      if (size !== null && size > maxBytes) throw new HttpError(413, 'Object too large.');
      if (body === null) throw new HttpError(400, 'Metadata too large.');
      const meta = parseJson(body);
      const name = objectNameFrom(query, meta);
      const typeHeader = req.headers['x-goog-upload-header-content-type'];
      const contentType = (typeof typeHeader === 'string' ? typeHeader : undefined) ?? stringField(meta, 'contentType');
      const id = randomUUID();
      uploads.set(id, {
        bucket,
        name,
        contentType: contentType ?? 'application/octet-stream',
        size,
        chunks: [],
        received: 0,
        finished: null,
      });
      const next = `${baseOf(req)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
      res.setHeader('X-Goog-Upload-URL', next);
      res.setHeader('X-Goog-Upload-Chunk-Granularity', String(CHUNK_GRANULARITY));
      res.setHeader('X-Goog-Upload-Status', 'active');
      res.writeHead(200).end();
      return;
    }
    throw new HttpError(400, 'Unsupported upload protocol.');
  }

  async function continueUpload(req: http.IncomingMessage, res: http.ServerResponse, id: string): Promise<void> {
    const session = uploads.get(id);
    if (!session) throw new HttpError(404, 'Upload session not found.');
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim());
    const reply = (): void => {
      res.setHeader('X-Goog-Upload-Status', session.finished ? 'final' : 'active');
      res.setHeader('X-Goog-Upload-Size-Received', String(session.received));
      if (session.finished) sendJson(res, 200, resource(session.finished));
      else res.writeHead(200).end();
    };
    if (session.finished || commands.includes('query')) return reply();
    if (commands.includes('cancel')) {
      uploads.delete(id);
      res.writeHead(200).end();
      return;
    }
    if (commands.includes('upload')) {
      if (Number(req.headers['x-goog-upload-offset']) !== session.received) {
        throw new HttpError(400, 'Upload offset does not match the bytes received.');
      }
      const chunk = await readBody(req, maxBytes - session.received);
      if (chunk === null) {
        uploads.delete(id);
        throw new HttpError(413, 'Object too large.');
      }
      session.chunks.push(chunk);
      session.received += chunk.length;
    }
    if (commands.includes('finalize')) {
      if (session.size !== null && session.size !== session.received) {
        uploads.delete(id);
        throw new HttpError(400, 'Upload ended before the announced size.');
      }
      session.finished = await store.put(session.bucket, session.name, session.contentType, Buffer.concat(session.chunks));
      session.chunks = [];
    }
    reply();
  }

  async function metadata(res: http.ServerResponse, bucket: string, name: string): Promise<void> {
    if (faults.failMetadata) throw new HttpError(403, 'Permission denied.');
    const stored = await store.get(bucket, name);
    if (!stored) throw new HttpError(404, 'Not Found.');
    sendJson(res, 200, resource(stored));
  }

  async function download(res: http.ServerResponse, bucket: string, name: string, token: string | null): Promise<void> {
    const stored = await store.get(bucket, name);
    if (!stored) throw new HttpError(404, 'Not Found.');
    if (token !== stored.token) throw new HttpError(403, 'Permission denied.');
    res.writeHead(200, {
      'Content-Type': stored.contentType,
      'Content-Length': stored.size,
      'Cache-Control': 'private, max-age=0',
    });
    createReadStream(store.contentPath(bucket, name)).on('error', () => res.destroy()).pipe(res);
  }

  async function local(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) throw new HttpError(403, 'Only from this machine.');
    if (pathname === '/_local/objects' && req.method === 'GET') {
      const objects = (await store.list()).map((o) => ({ ...o, downloadUrl: downloadUrl(baseOf(req), o) }));
      return sendJson(res, 200, objects);
    }
    if (pathname === '/_local/faults' && req.method === 'POST') {
      const body = await readBody(req, SMALL_BODY);
      const parsed = body && body.length > 0 ? parseJson(body) : {};
      const f: Faults = {};
      for (const key of ['refuseWrites', 'failMetadata'] as const) {
        const value = parsed[key];
        if (value !== undefined && typeof value !== 'boolean') throw new HttpError(400, `${key} must be true or false.`);
        f[key] = value;
      }
      setFaults(f);
      return sendJson(res, 200, faults);
    }
    throw new HttpError(404, 'Not Found.');
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(async (err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      const message = err instanceof Error ? err.message : String(err);
      if (res.headersSent) return res.destroy();
      // Answering while the client still sends would look like a dropped connection, which the SDK retries.
      req.resume();
      await finished(req).catch(() => undefined);
      sendJson(res, status, { error: { code: status, message } });
    });
  });

  const host = opts.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}`;
  // Links follow the address the client used, so 127.0.0.1 and localhost both work.
  const baseOf = (req: http.IncomingMessage): string => (req.headers.host ? `http://${req.headers.host}` : `${url}:${port}`);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `${url}:${port}`,
    port,
    setFaults,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}

// Shaped like the service's object resource; the SDK builds the link from bucket, name and the first token.
function resource(o: StoredObject): Record<string, string> {
  return {
    kind: 'storage#object',
    bucket: o.bucket,
    name: o.name,
    generation: o.generation,
    metageneration: '1',
    contentType: o.contentType,
    size: String(o.size),
    md5Hash: o.md5Hash,
    timeCreated: o.updated,
    updated: o.updated,
    storageClass: 'STANDARD',
    downloadTokens: o.token,
  };
}

function downloadUrl(base: string, o: StoredObject): string {
  return `${base}/v0/b/${encodeURIComponent(o.bucket)}/o/${encodeURIComponent(o.name)}?alt=media&token=${o.token}`;
}

// Reads the whole body; past the limit it keeps draining, so the client still gets the reply instead of a reset.
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length <= limit) chunks.push(chunk);
    });
    req.on('end', () => resolve(length <= limit ? Buffer.concat(chunks) : null));
    req.on('error', reject);
  });
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding.');
  }
}

function parseJson(body: Buffer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // falls through to the same answer as a non-object
  }
  throw new HttpError(400, 'Body is not a JSON object.');
}

function stringField(meta: Record<string, unknown>, key: string): string | undefined {
  const value = meta[key];
  return typeof value === 'string' ? value : undefined;
}

function objectNameFrom(query: URLSearchParams, meta: Record<string, unknown>): string {
  const name = query.get('name') ?? stringField(meta, 'name') ?? '';
  const problem = nameProblem(name);
  if (problem) throw new HttpError(400, problem);
  return name;
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}
