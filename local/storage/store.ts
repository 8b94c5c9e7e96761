import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, type FileHandle } from 'node:fs/promises';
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

/** The one small file per name that says which bytes are the object; switched by a single rename. */
interface Pointer extends StoredObject {
  /** The bytes are in `<content>.bin`; absent in files written before content ids, whose bytes are `<key>.bin`. */
  content?: string;
}

export interface OpenedObject {
  object: StoredObject;
  /** The bytes of exactly this version, open, so a replacement meanwhile cannot change them. */
  handle: FileHandle;
  size: number;
}

const MAX_NAME_BYTES = 1024;
const POINTER = /^([0-9a-f]{64})\.json$/;
const FILE_MODE = 0o600;

// Cloud Storage's own naming rules; the file name on disk never depends on them.
export function nameProblem(name: string): string | null {
  if (name === '' || name === '.' || name === '..') return 'Invalid object name.';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return 'Object name is longer than 1024 bytes.';
  if (/[\r\n\0]/.test(name)) return 'Object name contains a forbidden character.';
  return null;
}

// Hashing keeps every object a flat file in the data folder whatever its name holds.
export function objectKey(bucket: string, name: string): string {
  return createHash('sha256')
    .update(JSON.stringify([bucket, name]))
    .digest('hex');
}

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Objects on disk. An upload writes its bytes under a fresh content id, then one rename of the name's
 * pointer makes it the object, so a reader or a crash sees the old object or the new one, never a mix.
 */
export class ObjectStore {
  private lastGeneration = 0;
  private readonly switching = new Map<string, Promise<unknown>>();

  constructor(readonly dir: string) {}

  /** Removes what a crash can leave: temp files, and bytes no pointer names. */
  async open(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const files = await readdir(this.dir);
    const named = new Set<string>();
    for (const file of files) {
      const key = POINTER.exec(file)?.[1];
      if (key === undefined) continue;
      const pointer = await this.readPointer(file);
      if (pointer === null) continue;
      named.add(`${pointer.content ?? key}.bin`);
      this.lastGeneration = Math.max(this.lastGeneration, Number(pointer.generation) || 0);
    }
    for (const file of files) {
      if (file.endsWith('.tmp') || (file.endsWith('.bin') && !named.has(file)))
        await rm(path.join(this.dir, file), { force: true });
    }
  }

  // A fresh token per upload: a replaced object's old link stops working, as in the real service.
  async put(bucket: string, name: string, contentType: string, data: Buffer): Promise<StoredObject> {
    const key = objectKey(bucket, name);
    const content = randomUUID();
    const contentFile = `${content}.bin`;
    try {
      await this.writeDurable(contentFile, data);
      // Uploads to one name switch one after another, so each removes the bytes it replaced, and only those.
      return await this.queued(key, async () => {
        const previous = await this.readPointer(`${key}.json`);
        const now = Date.now();
        this.lastGeneration = Math.max(this.lastGeneration + 1, now * 1000);
        const pointer: Pointer = {
          bucket,
          name,
          size: data.length,
          contentType,
          token: randomUUID(),
          md5Hash: createHash('md5').update(data).digest('base64'),
          generation: String(this.lastGeneration),
          updated: new Date(now).toISOString(),
          content,
        };
        const temp = `${key}.json.${randomUUID()}.tmp`;
        await this.writeDurable(temp, JSON.stringify(pointer, null, 2));
        await rename(path.join(this.dir, temp), path.join(this.dir, `${key}.json`));
        await this.syncDir();
        if (previous !== null) await rm(this.contentPath(key, previous), { force: true });
        return publicView(pointer);
      });
    } catch (err) {
      const current = await this.readPointer(`${key}.json`).catch(() => null);
      if (current?.content !== content) await rm(path.join(this.dir, contentFile), { force: true });
      throw err;
    }
  }

  async get(bucket: string, name: string): Promise<StoredObject | null> {
    const pointer = await this.readPointer(`${objectKey(bucket, name)}.json`);
    return pointer === null ? null : publicView(pointer);
  }

  /** The current version with its bytes open; a replacement between reading the pointer and opening is retried. */
  async openObject(bucket: string, name: string): Promise<OpenedObject | null> {
    const key = objectKey(bucket, name);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const pointer = await this.readPointer(`${key}.json`);
      if (pointer === null) return null;
      let handle: FileHandle;
      try {
        handle = await open(this.contentPath(key, pointer), 'r');
      } catch (err) {
        if (isMissing(err)) continue;
        throw err;
      }
      const { size } = await handle.stat();
      return { object: publicView(pointer), handle, size };
    }
    throw new Error('The object kept changing while it was opened.');
  }

  async list(): Promise<StoredObject[]> {
    const files = (await readdir(this.dir)).filter((f) => POINTER.test(f));
    const objects = await Promise.all(files.map((f) => this.readPointer(f)));
    return objects
      .filter((o): o is Pointer => o !== null)
      .map(publicView)
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  private contentPath(key: string, pointer: Pointer): string {
    return path.join(this.dir, `${pointer.content ?? key}.bin`);
  }

  private async queued<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.switching.get(key) ?? Promise.resolve();
    const mine = before.then(work);
    const tail = mine.catch(() => undefined);
    this.switching.set(key, tail);
    void tail.then(() => {
      if (this.switching.get(key) === tail) this.switching.delete(key);
    });
    return mine;
  }

  private async readPointer(file: string): Promise<Pointer | null> {
    try {
      return JSON.parse(await readFile(path.join(this.dir, file), 'utf8')) as Pointer;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  private async writeDurable(file: string, data: Buffer | string): Promise<void> {
    const handle = await open(path.join(this.dir, file), 'wx', FILE_MODE);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  private async syncDir(): Promise<void> {
    const handle = await open(this.dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

function publicView(pointer: Pointer): StoredObject {
  const { bucket, name, size, contentType, token, md5Hash, generation, updated } = pointer;
  return { bucket, name, size, contentType, token, md5Hash, generation, updated };
}
