import { parseArgs } from 'node:util';
import { isVersionMode, startStores } from './server';

const USAGE = `usage: tsx local/stores/main.ts [--host H] [--port N] [--store-id ID] [--installed-version V] [--version same|newer]
env: SONMAR_LOCAL_STORES_HOST, SONMAR_LOCAL_STORES_PORT (8687), SONMAR_STORE_ID (com.sonmar.basvuru),
  SONMAR_LOCAL_INSTALLED_VERSION (1.0.0), SONMAR_LOCAL_STORE_VERSION (same)`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main() {
  const env = process.env;
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        'store-id': { type: 'string' },
        'installed-version': { type: 'string' },
        version: { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const text = values as Record<string, string | undefined>;

  const host = text.host ?? (env.SONMAR_LOCAL_STORES_HOST || '127.0.0.1');
  const portText = text.port ?? (env.SONMAR_LOCAL_STORES_PORT || '8687');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) fail(`port "${portText}" is not a port number`);
  const storeId = text['store-id'] ?? (env.SONMAR_STORE_ID || 'com.sonmar.basvuru');
  const installedVersion = text['installed-version'] ?? (env.SONMAR_LOCAL_INSTALLED_VERSION || '1.0.0');
  const mode = text.version ?? (env.SONMAR_LOCAL_STORE_VERSION || 'same');
  if (!isVersionMode(mode)) fail(`store version "${mode}" is neither "same" nor "newer"`);

  let stores;
  try {
    stores = await startStores({ host, port, storeId, installedVersion, mode });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`port ${port} on ${host} is already in use (choose another with --port or SONMAR_LOCAL_STORES_PORT)`);
    if (code === 'EADDRNOTAVAIL') fail(`address ${host} is not available on this machine`);
    fail(`could not start the store stand-in: ${(error as Error).message}`);
  }

  console.log(`app stores on ${stores.url} for ${storeId}, installed ${installedVersion}, store version ${mode}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stores.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`stopping failed: ${(error as Error).message}`),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
