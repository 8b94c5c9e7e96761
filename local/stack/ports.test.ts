import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import { checkPortsFree, onFreePorts, pickFreePorts, reservePorts } from './ports';
import { PORT_NAMES, PortTakenError, StackError, type Ports } from './settings';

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
        assert.ok(e instanceof PortTakenError);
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

describe('ports picked for a start', () => {
  it('a start refused for a taken port is tried on other ports; any other refusal ends it', async () => {
    const tried: Ports[] = [];
    const started = await onFreePorts(async (ports) => {
      tried.push(ports);
      if (tried.length < 3) throw new PortTakenError('taken meanwhile');
      return 'started';
    });
    assert.equal(started, 'started');
    assert.equal(new Set(tried.map((p) => p.web)).size, 3);

    let calls = 0;
    const refusing = (error: Error) => async () => {
      calls += 1;
      throw error;
    };
    await assert.rejects(onFreePorts(refusing(new StackError('bad setting'))), /bad setting/);
    assert.equal(calls, 1);
    calls = 0;
    await assert.rejects(onFreePorts(refusing(new PortTakenError('always taken'))), /always taken/);
    assert.equal(calls, 3);
  });

  it('reserved ports stay taken until released', async () => {
    const { ports, release } = await reservePorts();
    await assert.rejects(checkPortsFree(ports), PortTakenError);
    await release();
    await checkPortsFree(ports);
  });
});
