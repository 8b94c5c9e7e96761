import { getApp } from 'firebase/app';
import { connectStorageEmulator, type FirebaseStorage, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

import { UPLOAD_FAILED } from './submission';

let storage: FirebaseStorage | undefined;

/** The app's default Cloud Storage, on the local stand-in when the settings name one. */
async function defaultStorage(): Promise<FirebaseStorage> {
  if (storage) return storage;
  // Read here, not imported at the top, so Node tests of the upload need no React Native.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const s = (require('@/config') as typeof import('@/config')).settings();
  const created = getStorage(getApp());
  if (process.env.SONMAR_PROFILE !== 'production' && s.storageEmulator) {
    const { hostname, port } = new URL(s.storageEmulator);
    connectStorageEmulator(created, hostname, Number(port));
  }
  // The SDK retries 5xx for up to ten minutes; the submission gives up well before that.
  created.maxUploadRetryTime = s.submitTimeoutMs / 2;
  created.maxOperationRetryTime = s.submitTimeoutMs / 4;
  storage = created;
  return created;
}

/**
 * Stores the file at the storage root under the object name, with no metadata; yields its download
 * link, or "Hata" on any failure. `bucket` defaults to the app's own storage.
 */
export async function uploadFile(file: Blob, objectName: string, bucket?: FirebaseStorage): Promise<string> {
  try {
    const object = ref(ref(bucket ?? (await defaultStorage())), objectName);
    await uploadBytes(object, file);
    return await getDownloadURL(object);
  } catch {
    return UPLOAD_FAILED;
  }
}
