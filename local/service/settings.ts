import { join, resolve } from 'node:path';

import { dataDir, type Env } from '../common';

export const DATA_FILE_NAME = 'service.sqlite';

/** The flag names the file itself; otherwise it is the service's file in the data folder (SONMAR_LOCAL_DATA). */
export function dataFile(flag: string | undefined, env: Env): string {
  if (flag === ':memory:') return flag;
  if (flag !== undefined && flag !== '') return resolve(flag);
  return join(dataDir(env), DATA_FILE_NAME);
}
