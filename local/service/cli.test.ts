import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runCli } from './cli';
import type { Env } from '../common';
import { runMain } from '../runMain';
import { QUESTION_PATH, startService, USER_PATH, type RunningService } from './server';
import { DEFAULT_STATUS } from './store';
import { answers, formBody, postForm, questionText, userText } from './testing';

const ali = { name: 'Ali', mail: 'ali@example.com', device: 'android 14', model: 'Pixel' };

function cli(args: string[], env: Env = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runCli(args, { out: (l) => out.push(l), err: (l) => err.push(l), env });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('status command against a running service', () => {
  let dir: string;
  let dbPath: string;
  let service: RunningService;
  const verdict = async () => (await postForm(service.url, USER_PATH, formBody(userText(ali)))).text;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sonmar-cli-'));
    dbPath = join(dir, 'service.sqlite');
    service = await startService({ dbPath });
  });
  after(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sets the status the service then answers, with a note while nothing is submitted', async () => {
    assert.equal(await verdict(), 'Temiz');

    // As the README says it: the data folder the service and the stack use.
    const early = cli(['status', ali.mail, 'Görüşmeye çağrıldınız.'], { SONMAR_LOCAL_DATA: dir });
    assert.equal(early.code, 0, early.err);
    assert.match(early.out, /no submission yet.*"Temiz"/);
    assert.equal(await verdict(), 'Temiz');

    const sent = await postForm(service.url, QUESTION_PATH, formBody(questionText(ali.mail, answers(), 'cv')));
    assert.equal(sent.status, 200);
    assert.equal(await verdict(), 'Görüşmeye çağrıldınız.');

    const later = cli(['--data', dbPath, 'status', ali.mail, "Olumlu 'sonuç'\nyeni satır"]);
    assert.equal(later.code, 0, later.err);
    assert.doesNotMatch(later.out, /note/);
    assert.equal(await verdict(), "Olumlu 'sonuç'\nyeni satır");

    const list = cli(['list', '--data', dbPath]);
    assert.equal(list.code, 0);
    assert.match(list.out, /ali@example\.com\tAli\tandroid 14 \/ Pixel\t1 submission/);
  });

  it('an empty status text is a status of its own, not the default', async () => {
    assert.equal(cli(['status', ali.mail, ''], { SONMAR_LOCAL_DATA: dir }).code, 0);
    assert.equal(await verdict(), '');
    assert.notEqual(await verdict(), DEFAULT_STATUS);
  });

  it('names an unknown mail and changes nothing', () => {
    const result = cli(['status', 'nobody@example.com', 'x'], { SONMAR_LOCAL_DATA: dir });
    assert.equal(result.code, 1);
    assert.match(result.err, /no applicant with mail nobody@example\.com/);
  });

  it('works as a separate process through its entry point', async () => {
    const run = runMain(join(__dirname, 'cli.ts'), ['list'], { SONMAR_LOCAL_DATA: dir });
    assert.equal(await run.exited, 0, run.output().stderr);
    assert.match(run.output().stdout, /ali@example\.com/);
  });
});

describe('command line faults', () => {
  const cases: [string, string[], Env, number, RegExp][] = [
    ['no command', [], {}, 2, /usage/],
    ['status without text', ['status', 'a@b.c'], {}, 2, /usage/],
    ['unknown command', ['purge'], {}, 2, /usage/],
    [
      'missing data file',
      ['list'],
      { SONMAR_LOCAL_DATA: join(tmpdir(), 'sonmar-none') },
      1,
      /no data file at .*sonmar-none\/service\.sqlite/,
    ],
    [
      'missing file given',
      ['--data', join(tmpdir(), 'sonmar-none', 'x.sqlite'), 'list'],
      {},
      1,
      /no data file at .*x\.sqlite/,
    ],
  ];
  for (const [label, args, env, code, message] of cases) {
    it(label, () => {
      const result = cli(args, env);
      assert.equal(result.code, code);
      assert.match(result.err, message);
    });
  }
});
