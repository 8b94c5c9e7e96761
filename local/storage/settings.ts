// How much the storage stand-in keeps for resumable uploads that have not finished.
import { defaultsOf, type Env, readCounts } from '../common';

export type SessionLimits = {
  /** Open resumable sessions; a start past this many gets 429. */
  maxSessions: number;
  /** Bytes all open sessions hold together; a chunk past this gets 429 and is not kept. */
  maxSessionBytes: number;
  /** A session with no request for this long is dropped with its bytes. */
  sessionIdleMs: number;
};

// A longer timer fires at once.
const TIMER_MAX_MS = 2 ** 31 - 1;

// The app uploads its CV in one request and opens no session; the SDK's resumable path opens one per upload.
// Ten unfinished uploads of the largest object fit the bytes; the idle time is above the SDK's longest wait
// between two tries of one upload (about 8.5 minutes with its default 10-minute retry time).
export const SESSION_SETTINGS = {
  maxSessions: { env: 'SONMAR_LOCAL_STORAGE_MAX_SESSIONS', value: 100 },
  maxSessionBytes: { env: 'SONMAR_LOCAL_STORAGE_SESSION_BYTES', value: 256 * 1024 * 1024 },
  sessionIdleMs: { env: 'SONMAR_LOCAL_STORAGE_SESSION_IDLE_MS', value: 15 * 60 * 1000, max: TIMER_MAX_MS },
} as const;

export const DEFAULT_SESSION_LIMITS: SessionLimits = defaultsOf<keyof SessionLimits>(SESSION_SETTINGS);

export const readSessionLimits = (env: Env): SessionLimits => readCounts<keyof SessionLimits>(env, SESSION_SETTINGS);
