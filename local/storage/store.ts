import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface StoredObject {
  bucket: string;
  name: string;
  size: number;
  contentType: string;
  token: string;
  md5Hash: string;
  generation: string;
  updated: string;
}

const MAX_NAME_BYTES = 1024;

// Cloud Storage's own naming rules; the file name on disk never depends on them.
export function nameProblem(name: string): string | null {
  if (name === '' || name === '.' || name === '..') return 'Invalid object name.';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return 'Object name is longer than 1024 bytes.';
  if (/[\r\n\0]/.test(name)) return 'Object name contains a forbidden character.';
  return null;
}

// Hashing keeps every object a flat file in the data folder whatever its name holds.
export function objectKey(bucket: string, name: string): string {
  return createHash('sha256').update(JSON.stringify([bucket, name])).digest('hex');
}

export class ObjectStore {
  private lastGeneration = 0;

  constructor(readonly dir: string) {}

  async open(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  contentPath(bucket: string, name: string): string {
    return path.join(this.dir, `${objectKey(bucket, name)}.bin`);
  }

  // A fresh token per upload: a replaced object's old link stops working, as in the real service.
  async put(bucket: string, name: string, contentType: string, data: Buffer): Promise<StoredObject> {
    const now = Date.now();
    this.lastGeneration = Math.max(this.lastGeneration + 1, now * 1000);
    const object: StoredObject = {
      bucket,
      name,
      size: data.length,
      contentType,
      token: randomUUID(),
      md5Hash: createHash('md5').update(data).digest('base64'),
      generation: String(this.lastGeneration),
      updated: new Date(now).toISOString(),
    };
    const key = objectKey(bucket, name);
    await this.writeAtomic(`${key}.bin`, data);
    await this.writeAtomic(`${key}.json`, JSON.stringify(object, null, 2));
    return object;
  }

  async get(bucket: string, name: string): Promise<StoredObject | null> {
    return this.readSidecar(`${objectKey(bucket, name)}.json`);
  }

  async list(): Promise<StoredObject[]> {
    const files = (await readdir(this.dir)).filter((f) => /^[0-9a-f]{64}\.json$/.test(f));
    const objects = await Promise.all(files.map((f) => this.readSidecar(f)));
    return objects.filter((o): o is StoredObject => o !== null).sort((a, b) => a.name.localeCompare(b.name));
  }

  private async readSidecar(file: string): Promise<StoredObject | null> {
    try {
      return JSON.parse(await readFile(path.join(this.dir, file), 'utf8')) as StoredObject;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  private async writeAtomic(file: string, data: Buffer | string): Promise<void> {
    const temp = path.join(this.dir, `${file}.${randomUUID()}.tmp`);
    await writeFile(temp, data);
    await rename(temp, path.join(this.dir, file));
  }
}
