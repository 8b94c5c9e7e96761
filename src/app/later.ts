import { useSyncExternalStore } from 'react';

import { provideScreens } from './navigation';

export type Deferred = typeof import('./deferred');

let loading: Promise<Deferred> | null = null;
let loaded: Deferred | null = null;
const listeners = new Set<() => void>();

/** The one deferred chunk, fetched once; whoever needs it first (start-up or a tap) starts the fetch. */
export function loadDeferred(): Promise<Deferred> {
  loading ??= import('./deferred').then(async (deferred) => {
    await deferred.ready();
    provideScreens(deferred.screens);
    loaded = deferred;
    listeners.forEach((listener) => listener());
    return deferred;
  });
  // A failed fetch (offline web) is tried again by the next caller.
  loading.catch(() => (loading = null));
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const snapshot = () => loaded;

/** The deferred part of the app once it has arrived, else null. */
export const useDeferred = (): Deferred | null => useSyncExternalStore(subscribe, snapshot, snapshot);
