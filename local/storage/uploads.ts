// The two upload forms the SDK uses: multipart in one request, and resumable sessions in chunks.
import { randomUUID } from 'node:crypto';
import type http from 'node:http';

import { boundaryOf, parseMultipart } from './multipart';
import { nameProblem, type ObjectStore, type StoredObject } from './store';
import { HttpError, parseJson, readBody, resource, sendJson, stringField } from './wire';

const CHUNK_GRANULARITY = 256 * 1024;
export const SMALL_BODY = 64 * 1024;

interface Session {
  bucket: string;
  name: string;
  contentType: string;
  size: number | null;
  chunks: Buffer[];
  received: number;
  finishing: Promise<StoredObject> | null;
  finished: StoredObject | null;
}

export type UploadRequest = {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  bucket: string;
  query: URLSearchParams;
  /** Where the client reached us, for the session's link. */
  base: string;
};

function objectNameFrom(query: URLSearchParams, meta: Record<string, unknown>): string {
  const name = query.get('name') ?? stringField(meta, 'name') ?? '';
  const problem = nameProblem(name);
  if (problem) throw new HttpError(400, problem);
  return name;
}

const header = (req: http.IncomingMessage, name: string): string | undefined => {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
};

const digitsOnly = (text: string | undefined): number | null =>
  text !== undefined && /^\d+$/.test(text) ? Number(text) : null;

export function uploadProtocol(store: ObjectStore, maxBytes: number) {
  const sessions = new Map<string, Session>();

  async function multipart({ req, res, bucket, query }: UploadRequest): Promise<void> {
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
    sendJson(res, 200, resource(stored));
  }

  async function start({ req, res, bucket, query, base }: UploadRequest): Promise<void> {
    const body = await readBody(req, SMALL_BODY);
    const size = digitsOnly(header(req, 'x-goog-upload-header-content-length'));
    if (size !== null && size > maxBytes) throw new HttpError(413, 'Object too large.');
    if (body === null) throw new HttpError(400, 'Metadata too large.');
    const meta = parseJson(body);
    const name = objectNameFrom(query, meta);
    const contentType = header(req, 'x-goog-upload-header-content-type') ?? stringField(meta, 'contentType');
    const id = randomUUID();
    sessions.set(id, {
      bucket,
      name,
      contentType: contentType ?? 'application/octet-stream',
      size,
      chunks: [],
      received: 0,
      finishing: null,
      finished: null,
    });
    const next = `${base}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    res.setHeader('X-Goog-Upload-URL', next);
    res.setHeader('X-Goog-Upload-Chunk-Granularity', String(CHUNK_GRANULARITY));
    res.setHeader('X-Goog-Upload-Status', 'active');
    res.writeHead(200).end();
  }

  async function resume({ req, res }: UploadRequest, id: string): Promise<void> {
    const session = sessions.get(id);
    if (!session) throw new HttpError(404, 'Upload session not found.');
    const commands = (header(req, 'x-goog-upload-command') ?? '').split(',').map((c) => c.trim());
    const reply = (): void => {
      res.setHeader('X-Goog-Upload-Status', session.finished ? 'final' : 'active');
      res.setHeader('X-Goog-Upload-Size-Received', String(session.received));
      if (session.finished) sendJson(res, 200, resource(session.finished));
      else res.writeHead(200).end();
    };
    if (session.finished || commands.includes('query')) return reply();
    if (commands.includes('cancel')) {
      sessions.delete(id);
      res.writeHead(200).end();
      return;
    }
    if (session.finishing) throw new HttpError(409, 'Upload is being finalized.');
    if (commands.includes('upload')) {
      const offsetMismatch = new HttpError(400, 'Upload offset does not match the bytes received.');
      if (digitsOnly(header(req, 'x-goog-upload-offset')) !== session.received) throw offsetMismatch;
      const expected = session.received;
      const chunk = await readBody(req, maxBytes - session.received);
      if (chunk === null) {
        sessions.delete(id);
        throw new HttpError(413, 'Object too large.');
      }
      // Another chunk for the same offset may have landed while this one arrived.
      if (session.received !== expected || session.finishing) throw offsetMismatch;
      session.chunks.push(chunk);
      session.received += chunk.length;
    }
    if (commands.includes('finalize')) {
      if (session.size !== null && session.size !== session.received) {
        sessions.delete(id);
        throw new HttpError(400, 'Upload ended before the announced size.');
      }
      session.finishing = store.put(session.bucket, session.name, session.contentType, Buffer.concat(session.chunks));
      try {
        session.finished = await session.finishing;
      } finally {
        session.finishing = null;
      }
      session.chunks = [];
    }
    reply();
  }

  return async function upload(request: UploadRequest): Promise<void> {
    const { req, query } = request;
    const uploadId = query.get('upload_id');
    if (uploadId !== null) return resume(request, uploadId);
    const protocol = header(req, 'x-goog-upload-protocol');
    if (protocol === 'multipart') return multipart(request);
    if (protocol === 'resumable' && header(req, 'x-goog-upload-command') === 'start') return start(request);
    throw new HttpError(400, 'Unsupported upload protocol.');
  };
}
