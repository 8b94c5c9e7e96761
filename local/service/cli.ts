import { parseArgs } from 'node:util';
import { existsSync } from 'node:fs';
import type { Env } from '../common';

import { dataFile } from './settings';
import { DEFAULT_STATUS, openStore, type ApplicantView, type Store } from './store';

const USAGE = `usage: tsx local/service/cli.ts [--data FILE] status <mail> "<text>"
       tsx local/service/cli.ts [--data FILE] list
Without --data the file is service.sqlite in the data folder: SONMAR_LOCAL_DATA, else local/data.`;

export type CliIo = { out(line: string): void; err(line: string): void; env: Env };

function describe(a: ApplicantView): string {
  const status = a.status === null ? `(default) ${DEFAULT_STATUS}` : JSON.stringify(a.status);
  const submitted =
    a.submissions === 0
      ? 'no submission, verdict Temiz'
      : `${a.submissions} submission(s), latest ${a.latest?.submittedAt}`;
  return `${a.mail}\t${a.name}\t${a.device} / ${a.model}\t${submitted}\tstatus ${status}`;
}

/** Returns the exit code. */
export function runCli(args: readonly string[], io: CliIo): number {
  let positionals: string[];
  let data: string | undefined;
  try {
    const parsed = parseArgs({ args: [...args], options: { data: { type: 'string' } }, allowPositionals: true });
    positionals = parsed.positionals;
    data = parsed.values.data;
  } catch (error) {
    io.err(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }

  const [command, ...rest] = positionals;
  if (!(command === 'status' && rest.length === 2) && !(command === 'list' && rest.length === 0)) {
    io.err(USAGE);
    return 2;
  }

  const path = dataFile(data, io.env);
  if (path !== ':memory:' && !existsSync(path)) {
    io.err(`no data file at ${path}; start the service once or pass --data`);
    return 1;
  }
  let store: Store;
  try {
    store = openStore(path, { mustExist: true });
  } catch (error) {
    io.err(`cannot open ${path}: ${(error as Error).message}`);
    return 1;
  }

  try {
    if (command === 'list') {
      let after: number | null = 0;
      let shown = 0;
      while (after !== null) {
        const page = store.page({ after });
        for (const a of page.applicants) io.out(describe(a));
        shown += page.applicants.length;
        after = page.next;
      }
      if (shown === 0) io.out(`no applicants in ${path}`);
      return 0;
    }
    const [mail = '', text = ''] = rest;
    const result = store.setStatus(mail, text);
    if (result === null) {
      io.err(`no applicant with mail ${mail} in ${path}`);
      return 1;
    }
    io.out(`status of ${mail} set to ${JSON.stringify(text)}`);
    if (!result.submitted) io.out('note: no submission yet, so the verdict stays "Temiz" until they submit');
    return 0;
  } finally {
    store.close();
  }
}

if (require.main === module) {
  process.exitCode = runCli(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
  });
}
