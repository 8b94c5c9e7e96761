import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { assertRefusesBusyPort, runMain as run } from '../runMain';
import { extractPlayVersion } from '../../src/services/storeVersion';

const runMain = (args: string[], env: Record<string, string> = {}) => run(join(__dirname, 'main.ts'), args, env);

describe('main', () => {
  it('takes the store version and installed version from the environment, stops on SIGTERM', async () => {
    const run = runMain(['--port', '0', '--store-id', 'com.example.test'], {
      SONMAR_LOCAL_STORE_VERSION: 'newer',
      SONMAR_LOCAL_INSTALLED_VERSION: '2.3.4',
    });
    const line = await run.firstLine;
    const url = /(http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
    assert.ok(url, line);

    const page = await fetch(`${url}/store/apps/details?id=com.example.test`);
    assert.equal(extractPlayVersion(await page.text()), '2.3.5');

    run.child.kill('SIGTERM');
    assert.equal(await run.exited, 0);
  });

  it('refuses a version mode it does not know', async () => {
    const run = runMain(['--port', '0', '--version', 'older']);
    assert.equal(await run.exited, 1);
    assert.match(run.output().stderr, /"older"/);
  });

  it('a port in use gives one line naming it and exit code 1', () =>
    assertRefusesBusyPort((env) => runMain([], env), 'SONMAR_LOCAL_STORES_PORT'));
});
