import path from 'node:path';

import { DEFAULT_CORS_ORIGINS, startStorage } from './server';

const HOST = '127.0.0.1';

async function main(): Promise<void> {
  const portText = process.env.SONMAR_LOCAL_STORAGE_PORT ?? '9199';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    console.error(`SONMAR_LOCAL_STORAGE_PORT must be a port number, not "${portText}".`);
    process.exit(1);
  }
  const dataRoot = path.resolve(process.env.SONMAR_LOCAL_DATA ?? path.join(__dirname, '..', 'data'));
  const dataDir = path.join(dataRoot, 'storage');
  const corsOrigins = process.env.SONMAR_LOCAL_STORAGE_ORIGINS?.split(',').map((o: string) => o.trim()).filter(Boolean);

  const storage = await startStorage({ host: HOST, port, dataDir, corsOrigins: corsOrigins ?? DEFAULT_CORS_ORIGINS }).catch(
    (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EADDRINUSE') throw err;
      console.error(`Local storage: port ${port} on ${HOST} is in use; stop the other process or set SONMAR_LOCAL_STORAGE_PORT.`);
      process.exit(1);
    },
  );
  console.log(`Local storage listening on ${storage.url} (files in ${dataDir})`);

  const stop = (): void => {
    storage.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
