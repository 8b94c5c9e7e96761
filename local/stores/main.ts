import { fail, readFlags, readPort, serve } from '../cli';

import { isVersionMode, startStores } from './server';

const USAGE = `usage: tsx local/stores/main.ts [--host H] [--port N] [--store-id ID] [--installed-version V] [--version same|newer]
env: SONMAR_LOCAL_STORES_HOST, SONMAR_LOCAL_STORES_PORT (8687), SONMAR_STORE_ID (com.sonmar.basvuru),
  SONMAR_LOCAL_INSTALLED_VERSION (1.0.0), SONMAR_LOCAL_STORE_VERSION (same)`;

async function main() {
  const env = process.env;
  const text = readFlags(
    {
      host: { type: 'string' },
      port: { type: 'string' },
      'store-id': { type: 'string' },
      'installed-version': { type: 'string' },
      version: { type: 'string' },
    },
    USAGE,
  );
  if (text === null) return;

  const host = text.host ?? (env.SONMAR_LOCAL_STORES_HOST || '127.0.0.1');
  const port = readPort(text.port ?? (env.SONMAR_LOCAL_STORES_PORT || '8687'), 'port');
  const storeId = text['store-id'] ?? (env.SONMAR_STORE_ID || 'com.sonmar.basvuru');
  const installedVersion = text['installed-version'] ?? (env.SONMAR_LOCAL_INSTALLED_VERSION || '1.0.0');
  const mode = text.version ?? (env.SONMAR_LOCAL_STORE_VERSION || 'same');
  if (!isVersionMode(mode)) fail(`store version "${mode}" is neither "same" nor "newer"`);

  const stores = await serve('store stand-in', { host, port, setting: 'SONMAR_LOCAL_STORES_PORT' }, () =>
    startStores({ host, port, storeId, installedVersion, mode }),
  );
  console.log(`app stores on ${stores.url} for ${storeId}, installed ${installedVersion}, store version ${mode}`);
}

void main();
