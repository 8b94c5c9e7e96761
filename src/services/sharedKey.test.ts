import { type Backend, createApplicantStore } from './sharedKey';

/** An in-memory platform store whose every call can be held back or made to fail. */
function fakeBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let delay = 0;
  let failLoads = 0;
  let pending = 0;
  const later = <T>(f: () => T) => {
    pending += 1;
    return new Promise<T>((resolve) =>
      setTimeout(() => {
        pending -= 1;
        resolve(f());
      }, delay),
    );
  };
  const backend: Backend = {
    getAllKeys: () => {
      if (failLoads > 0) {
        failLoads -= 1;
        return Promise.reject(new Error('disk unavailable'));
      }
      return later(() => [...data.keys()]);
    },
    multiGet: (keys) => later(() => keys.map((k) => [k, data.get(k) ?? null] as const)),
    setItem: (k, v) => later(() => void data.set(k, v)),
    removeItem: (k) => later(() => void data.delete(k)),
  };
  return {
    backend,
    data,
    slow: (ms: number) => (delay = ms),
    /** Until the store has nothing left in flight: a write it queues next is sent before the check runs. */
    idle: async () => {
      do await new Promise((resolve) => setTimeout(resolve, delay + 1));
      while (pending > 0);
    },
    failNextLoads: (n: number) => (failLoads = n),
  };
}

describe('applicant store', () => {
  it('removes a key written as absent, so it reads as absent rather than empty', async () => {
    const { backend, data, idle } = fakeBackend({ sonuc: 'eski' });
    const store = createApplicantStore(backend);
    await store.save('sonuc', null);
    expect((await store.load()).getString('sonuc')).toBeNull();
    await store.save('name', '');
    expect((await store.load()).getString('name')).toBe('');
    await idle();
    expect(data.has('sonuc')).toBe(false);
    expect(data.get('name')).toBe('');
  });

  it('keeps the dotted İ keys apart from their plain-I spelling', async () => {
    const store = createApplicantStore(fakeBackend().backend);
    await store.save('soru\u0130ki', 'Evet');
    await store.save('soruYirmiIki', 'Müdür');
    const loaded = await store.load();
    expect(loaded.getString('soruIki')).toBeNull();
    expect(loaded.getString('soru\u0130ki')).toBe('Evet');
    expect(loaded.getString('soruYirmi\u0130ki')).toBeNull();
    expect(loaded.getString('soruYirmiIki')).toBe('Müdür');
  });

  it('lets a read started after an unawaited write see it, even with a slow disk', async () => {
    const fake = fakeBackend({ soruBir: 'Hayır' });
    fake.slow(30);
    const store = createApplicantStore(fake.backend);
    void store.save('soruBir', 'Evet');
    void store.save('sonuc', 'Temiz değil');
    const loaded = await store.load();
    expect(loaded.getString('soruBir')).toBe('Evet');
    expect(loaded.getString('sonuc')).toBe('Temiz değil');
  });

  it('keeps the later of two writes, in memory and on disk', async () => {
    const fake = fakeBackend();
    fake.slow(5);
    const store = createApplicantStore(fake.backend);
    void store.save('mail', 'a@x.com');
    void store.save('mail', 'b@x.com');
    expect((await store.load()).getString('mail')).toBe('b@x.com');
    await fake.idle();
    expect(fake.data.get('mail')).toBe('b@x.com');
  });

  it('reads back in a new run what an earlier run wrote', async () => {
    const fake = fakeBackend();
    const first = createApplicantStore(fake.backend);
    await first.save('name', 'Ayşe Yılmaz');
    await first.save('soruOn\u0130ki', 'Hayır');
    await fake.idle();
    const next = await createApplicantStore(fake.backend).load();
    expect(next.getString('name')).toBe('Ayşe Yılmaz');
    expect(next.getString('soruOn\u0130ki')).toBe('Hayır');
  });

  it('fails the requests waiting on a failed load, and loads again on the next request', async () => {
    const fake = fakeBackend({ name: 'Ali' });
    fake.failNextLoads(1);
    const store = createApplicantStore(fake.backend);
    await expect(store.load()).rejects.toThrow('disk unavailable');
    await expect(store.save('mail', 'a@x.com')).resolves.toBeUndefined();
    expect((await store.load()).getString('name')).toBe('Ali');
  });
});
