import { request } from 'node:http';

/**
 * A small fetch over node:http for tests that talk to real local servers: under Jest the
 * react-native fetch runs on a mocked XMLHttpRequest.
 */
export function nodeFetch(
  url: string,
  init: { method?: string; headers?: [string, string][]; body?: string; signal?: AbortSignal } = {},
) {
  return new Promise<Response>((resolve, reject) => {
    const body = init.body === undefined ? undefined : Buffer.from(init.body, 'utf8');
    const req = request(
      url,
      { method: init.method ?? 'GET', headers: Object.fromEntries(init.headers ?? []) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
            arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
            text: async () => bytes.toString('utf8'),
          } as unknown as Response);
        });
      },
    );
    req.on('error', reject);
    // An abort drops the connection, as the platforms' fetch does.
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')), { once: true });
    req.end(body);
  });
}
