import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { measureCrowd } from './crowd';

describe('a crowd holding connections', { timeout: 60_000 }, () => {
  it('leaves the applicant served, and every answered registration stored', async () => {
    // Far more connections than may be in progress, heads cut off after half a second.
    const r = await measureCrowd({
      idle: 40,
      trickle: 10,
      seconds: 3,
      everyMs: 100,
      env: {
        SONMAR_LOCAL_HEAD_TIMEOUT_MS: '500',
        SONMAR_LOCAL_MAX_CONNECTIONS: '4',
        SONMAR_LOCAL_MAX_WAITING_CONNECTIONS: '100',
      },
    });
    assert.deepEqual(r.failedAt, []);
    assert.equal(r.ok, r.sent);
    assert.equal(r.lost, 0);
    assert.ok(r.reopened > 0, 'the service never closed a crowd connection');
  });
});
