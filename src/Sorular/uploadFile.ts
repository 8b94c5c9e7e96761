import type { FirebaseStorage } from 'firebase/storage';

import { reportFailure } from '../services/reportFailure';
import { createStorageClient } from '../services/storage';

import { UPLOAD_FAILED } from './submission';

/**
 * Stores the CV under the object name: its download link, or "Hata" on any failure. `bucket` defaults
 * to the app's own storage.
 */
export async function uploadFile(file: Blob, objectName: string, bucket?: FirebaseStorage): Promise<string> {
  // A given bucket needs no app config, so the local stand-in's tests run without one.
  const deps = bucket
    ? { storage: bucket }
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      { settings: (require('@/config') as typeof import('@/config')).settings() };
  const result = await createStorageClient(deps).upload(file, objectName);
  if (result.ok) return result.value;
  reportFailure('cloud storage upload', result.reason.error);
  return UPLOAD_FAILED;
}
