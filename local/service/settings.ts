import { resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..', '..');
export const DEFAULT_DATA_FILE = resolve(REPO_ROOT, 'local', 'data', 'service.sqlite');

export type Env = Record<string, string | undefined>;

/** Flag, then environment, then the file beside the repo's other local data. */
export function dataFile(flag: string | undefined, env: Env): string {
  const given = flag ?? env.SONMAR_LOCAL_DATA;
  if (given === undefined || given === '') return DEFAULT_DATA_FILE;
  return given === ':memory:' ? given : resolve(given);
}
