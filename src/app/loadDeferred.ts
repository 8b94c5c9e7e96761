import { useSyncExternalStore } from 'react';

import type { HomeServices } from '@/home/ports';
import type { QuestionnaireServices } from '@/Sorular/ports';

import { provideScreens } from './navigation';

export type Deferred = typeof import('./deferred');

/** Every outside call a screen makes, as the screens' ports declare them; tests give fakes of some. */
export type Services = HomeServices & QuestionnaireServices;

let loading: Promise<Deferred> | null = null;
let loaded: Deferred | null = null;
const listeners = new Set<() => void>();
let arrive!: (deferred: Deferred) => void;
const arrived = new Promise<Deferred>((resolve) => (arrive = resolve));

/**
 * Fetches the one deferred chunk, once. Start-up asks for it right after the first frame (`loadAfterFirstFrame`);
 * a tap before that asks at once.
 */
export function loadDeferred(): Promise<Deferred> {
  loading ??= import('./deferred').then(async (deferred) => {
    await deferred.ready();
    provideScreens(deferred.screens);
    loaded = deferred;
    listeners.forEach((listener) => listener());
    arrive(deferred);
    return deferred;
  });
  // A failed fetch (offline web) is tried again by the next caller.
  loading.catch(() => (loading = null));
  return loading;
}

/**
 * The deferred part once it has arrived, without asking for it: a screen's own start must not fetch it, as
 * its effects may run before its first frame is painted.
 */
export function whenDeferred(): Promise<Deferred> {
  return arrived;
}

/**
 * Asks for the deferred chunk once the frame drawn next has been painted: a frame callback runs just before
 * the paint, a task queued from it just after. Returns a cancel for the part not yet run.
 */
export function loadAfterFirstFrame(failed: (error: unknown) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => void loadDeferred().catch(failed), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const snapshot = () => loaded;

/** The deferred part of the app once it has arrived, else null. */
export function useDeferred(): Deferred | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
