import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { assertRefusesBusyPort, runMain as run } from '../runMain';
import { USER_PATH } from './server';
import { formBody, postForm, userText } from './testing';

const runMain = (args: string[], env: Record<string, string> = {}) => run(join(__dirname, 'main.ts'), args, env);

describe('main', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'sonmar-main-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('prints its address, serves, creates the data folder and stops on SIGTERM', async () => {
    const data = join(dir, 'nested', 'service.sqlite');
    const run = runMain(['--port', '0'], {
      SONMAR_LOCAL_DATA: join(dir, 'nested'),
      SONMAR_LOCAL_REPLY_CHARSET: 'none',
    });
    const line = await run.firstLine;
    const url = /(http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
    assert.ok(url, line);

    const reply = await postForm(
      url,
      USER_PATH,
      formBody(userText({ name: 'A', mail: 'a@b.c', device: '', model: '' })),
    );
    assert.equal(reply.text, 'Temiz');
    assert.equal(reply.headers['content-type'], 'text/plain', 'fault from the environment is in force');
    assert.ok(existsSync(data));
    // Names and e-mail addresses: readable by their owner only, the write-ahead log too.
    for (const file of [data, `${data}-wal`]) assert.equal(statSync(file).mode & 0o777, 0o600, file);

    run.child.kill('SIGTERM');
    assert.equal(await run.exited, 0);
  });

  it('a port in use gives one line naming it and exit code 1', () =>
    assertRefusesBusyPort((env) => runMain(['--data', ':memory:'], env), 'SONMAR_LOCAL_SERVICE_PORT'));
});
