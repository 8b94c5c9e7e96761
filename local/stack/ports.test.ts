import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import { checkPortsFree, pickFreePorts } from './ports';
import { PORT_NAMES } from './settings';

function occupy(port: number, host = '127.0.0.1'): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

const close = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('checkPortsFree', () => {
  it('passes when every port is free, and leaves them free', async () => {
    const ports = await pickFreePorts();
    assert.equal(new Set(PORT_NAMES.map((n) => ports[n])).size, PORT_NAMES.length);
    await checkPortsFree(ports);
    await checkPortsFree(ports);
  });

  it('names the busy port and its setting', async () => {
    const ports = await pickFreePorts();
    const server = await occupy(ports.storage);
    try {
      await assert.rejects(checkPortsFree(ports), (e: Error) => {
        assert.match(
          e.message,
          new RegExp(`^Port ${ports.storage} on 127\\.0\\.0\\.1 \\(storage stand-in, SONMAR_LOCAL_STORAGE_PORT\\)`),
        );
        assert.equal(e.message.split('\n').length, 1);
        return true;
      });
    } finally {
      await close(server);
    }
  });

  it('names every busy port at once, also one taken on all addresses', async () => {
    const ports = await pickFreePorts();
    const servers = [await occupy(ports.web), await occupy(ports.authHub, '0.0.0.0')];
    try {
      await assert.rejects(checkPortsFree(ports), (e: Error) => {
        assert.match(e.message, new RegExp(`${ports.web}  SONMAR_LOCAL_WEB_PORT`));
        assert.match(e.message, new RegExp(`${ports.authHub}  SONMAR_LOCAL_AUTH_HUB_PORT`));
        assert.doesNotMatch(e.message, /SONMAR_LOCAL_SERVICE_PORT/);
        return true;
      });
    } finally {
      await Promise.all(servers.map(close));
    }
  });
});
