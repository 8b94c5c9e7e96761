// Only this module imports firebase/storage, and the upload screen loads it on demand,
// so Cloud Storage stays out of the start-up bundle.
import { getApp } from 'firebase/app';
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';

import type { Settings } from '@/config';

// Relative, because the local stand-in's tests load this module outside the app.
import { fail, ok, type Result } from '../result';

type StorageSettings = Pick<Settings, 'storageEmulator' | 'submitTimeoutMs'>;

/** The app's default storage by its settings, or a given one (the local stand-in's tests). */
export type StorageDeps = { settings: StorageSettings } | { storage: FirebaseStorage };

export type UploadFailure = { kind: 'failed'; error: unknown };

export type StorageClient = {
  /** Stores the file at the storage root under the object name, with no metadata; yields its download link. */
  uploadFile(file: Blob, objectName: string): Promise<Result<string, UploadFailure>>;
};

let defaultStorage: FirebaseStorage | undefined;

/** The app's default Cloud Storage, on the local stand-in when the settings name one. */
function appStorage({ storageEmulator, submitTimeoutMs }: StorageSettings): FirebaseStorage {
  if (defaultStorage) return defaultStorage;
  const created = getStorage(getApp());
  if (process.env.SONMAR_PROFILE !== 'production' && storageEmulator) {
    const { hostname, port } = new URL(storageEmulator);
    connectStorageEmulator(created, hostname, Number(port));
  }
  // The SDK retries 5xx for up to ten minutes; the submission gives up well before that.
  created.maxUploadRetryTime = submitTimeoutMs / 2;
  created.maxOperationRetryTime = submitTimeoutMs / 4;
  defaultStorage = created;
  return created;
}

export function createStorageClient(deps: StorageDeps): StorageClient {
  return {
    async uploadFile(file, objectName) {
      try {
        const object = ref(ref('storage' in deps ? deps.storage : appStorage(deps.settings)), objectName);
        await uploadBytes(object, file);
        return ok(await getDownloadURL(object));
      } catch (error) {
        return fail({ kind: 'failed', error });
      }
    },
  };
}
