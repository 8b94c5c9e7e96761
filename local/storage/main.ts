import path from 'node:path';

import { readPort, serve } from '../cli';

import { DEFAULT_CORS_ORIGINS, startStorage } from './server';

const HOST = '127.0.0.1';

async function main(): Promise<void> {
  const port = readPort(process.env.SONMAR_LOCAL_STORAGE_PORT ?? '9199', 'SONMAR_LOCAL_STORAGE_PORT');
  const dataRoot = path.resolve(process.env.SONMAR_LOCAL_DATA ?? path.join(__dirname, '..', 'data'));
  const dataDir = path.join(dataRoot, 'storage');
  const corsOrigins = process.env.SONMAR_LOCAL_STORAGE_ORIGINS?.split(',').map((o: string) => o.trim()).filter(Boolean);

  const storage = await serve('local storage', { host: HOST, port, setting: 'SONMAR_LOCAL_STORAGE_PORT' }, () =>
    startStorage({ host: HOST, port, dataDir, corsOrigins: corsOrigins ?? DEFAULT_CORS_ORIGINS }),
  );
  console.log(`Local storage listening on ${storage.url} (files in ${dataDir})`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
