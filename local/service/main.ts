import { parseArgs } from 'node:util';
import { FaultsError, parseFaults, startService, type Faults } from './server';
import { dataFile, type Env } from './settings';

const USAGE = `usage: tsx local/service/main.ts [--host H] [--port N] [--data FILE] [--cors ORIGIN,ORIGIN]
  [--registration-status N] [--submission-status N] [--reply-charset utf-8|iso-8859-1|none] [--reply-encoding utf-8|latin1]
env: SONMAR_LOCAL_SERVICE_HOST, SONMAR_LOCAL_SERVICE_PORT (8686), SONMAR_LOCAL_DATA, SONMAR_LOCAL_CORS_ORIGINS,
  SONMAR_LOCAL_REGISTRATION_STATUS, SONMAR_LOCAL_SUBMISSION_STATUS, SONMAR_LOCAL_REPLY_CHARSET, SONMAR_LOCAL_REPLY_ENCODING`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function readFaults(values: Record<string, string | undefined>, env: Env): Partial<Faults> {
  const raw: Record<string, unknown> = {};
  const pick = (key: keyof Faults, flag: string | undefined, envName: string, numeric: boolean) => {
    const given = flag ?? env[envName];
    if (given === undefined || given === '') return;
    raw[key] = numeric ? Number(given) : given;
  };
  pick('registrationStatus', values['registration-status'], 'SONMAR_LOCAL_REGISTRATION_STATUS', true);
  pick('submissionStatus', values['submission-status'], 'SONMAR_LOCAL_SUBMISSION_STATUS', true);
  pick('replyCharset', values['reply-charset'], 'SONMAR_LOCAL_REPLY_CHARSET', false);
  pick('replyEncoding', values['reply-encoding'], 'SONMAR_LOCAL_REPLY_ENCODING', false);
  return parseFaults(raw);
}

async function main() {
  const env = process.env;
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        data: { type: 'string' },
        cors: { type: 'string' },
        'registration-status': { type: 'string' },
        'submission-status': { type: 'string' },
        'reply-charset': { type: 'string' },
        'reply-encoding': { type: 'string' },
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

  const host = text.host ?? (env.SONMAR_LOCAL_SERVICE_HOST || '127.0.0.1');
  const portText = text.port ?? (env.SONMAR_LOCAL_SERVICE_PORT || '8686');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) fail(`port "${portText}" is not a port number`);
  const corsText: string | undefined = text.cors ?? env.SONMAR_LOCAL_CORS_ORIGINS;
  const corsOrigins = corsText ? corsText.split(',').map((o) => o.trim()).filter(Boolean) : undefined;
  const dbPath = dataFile(text.data, env);

  let faults: Partial<Faults>;
  try {
    faults = readFaults(text, env);
  } catch (error) {
    if (error instanceof FaultsError) fail(`bad fault setting: ${error.message}`);
    throw error;
  }

  let service;
  try {
    service = await startService({ host, port, dbPath, corsOrigins, faults });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`port ${port} on ${host} is already in use (choose another with --port or SONMAR_LOCAL_SERVICE_PORT)`);
    if (code === 'EADDRNOTAVAIL') fail(`address ${host} is not available on this machine`);
    fail(`could not start the applicant service: ${(error as Error).message}`);
  }

  const changed = Object.keys(faults).length > 0 ? ` faults ${JSON.stringify(faults)}` : '';
  console.log(`applicant service on ${service.url} (data ${dbPath})${changed}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`stopping failed: ${(error as Error).message}`),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
