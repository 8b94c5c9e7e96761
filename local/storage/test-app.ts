import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

export const BUCKET = 'demo-sonmar.appspot.com';

let apps = 0;

// A fresh app per call: the SDK allows connecting an instance to an emulator only once.
export function storageAt(port: number, options: { mockUserToken?: string } = {}): FirebaseStorage {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-sonmar', storageBucket: BUCKET, appId: '1:0:web:0' },
    `storage-test-${process.pid}-${++apps}`,
  );
  const storage = getStorage(app);
  // A fault in the stand-in should fail a test in seconds, not after the SDK's 2 or 10 minutes of retries.
  storage.maxOperationRetryTime = 3000;
  storage.maxUploadRetryTime = 3000;
  connectStorageEmulator(storage, '127.0.0.1', port, options);
  return storage;
}
