import { Agent, request } from 'node:http';
import { startService, USER_PATH } from '../local/service/server';

type Row = { name: string; value: string; goal?: string };

const PHASE_MS = 5000;
const CONCURRENCY = 32;

function body(i: number): string {
  // A thousand mails, so the phase mixes first registrations with re-registrations.
  const text = `{'name':'Bench ${i}','mail':'bench-${i % 1000}@example.com','device':'android 14', 'model':'Pixel'}`;
  return `JSON=${encodeURIComponent(text)}`;
}

function post(url: URL, agent: Agent, payload: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        timeout: 2000,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

async function phase(url: URL, agent: Agent, workers: number): Promise<{ ok: number; failed: number; ms: number }> {
  let next = 0;
  let ok = 0;
  let failed = 0;
  const start = performance.now();
  const deadline = start + PHASE_MS;
  const worker = async () => {
    while (performance.now() < deadline) {
      try {
        if ((await post(url, agent, body(next++))) === 200) ok += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  return { ok, failed, ms: performance.now() - start };
}

function rate(r: { ok: number; failed: number; ms: number }): string {
  const perSecond = Math.round((r.ok / r.ms) * 1000);
  return r.failed === 0 ? `${perSecond} req/s` : `${perSecond} req/s (${r.failed} failed)`;
}

export async function benchService(): Promise<Row[]> {
  const service = await startService({ dbPath: ':memory:', port: 0 });
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    const url = new URL(USER_PATH, service.url);
    for (let i = 0; i < 200; i += 1) await post(url, agent, body(i));
    const sequential = await phase(url, agent, 1);
    const concurrent = await phase(url, agent, CONCURRENCY);
    return [
      { name: 'service registration, sequential', value: rate(sequential) },
      { name: `service registration, ${CONCURRENCY} concurrent`, value: rate(concurrent) },
    ];
  } finally {
    agent.destroy();
    await service.close();
  }
}

if (require.main === module) {
  benchService().then(
    (rows) => {
      for (const row of rows) console.log(`${row.name}\t${row.value}${row.goal ? `\t(goal ${row.goal})` : ''}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
