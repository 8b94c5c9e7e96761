import { getApp } from 'firebase/app';
import { connectStorageEmulator, type FirebaseStorage, getStorage } from 'firebase/storage';

import { settings } from '@/config';

let storage: FirebaseStorage | undefined;

/** The app's default Cloud Storage, on the local stand-in when the settings name one. */
export function defaultStorage(): FirebaseStorage {
  if (storage) return storage;
  const s = settings();
  storage = getStorage(getApp());
  if (s.storageEmulator) {
    const { hostname, port } = new URL(s.storageEmulator);
    connectStorageEmulator(storage, hostname, Number(port));
  }
  // The SDK retries 5xx for up to ten minutes; the submission gives up well before that.
  storage.maxUploadRetryTime = s.submitTimeoutMs / 2;
  storage.maxOperationRetryTime = s.submitTimeoutMs / 4;
  return storage;
}
