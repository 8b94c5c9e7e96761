import { type FirebaseStorage, getDownloadURL, ref, uploadBytes } from 'firebase/storage';

export const UPLOAD_FAILED = 'Hata';

/**
 * Stores the file at the storage root under the object name, with no metadata; yields its download
 * link, or "Hata" on any failure. `storage` defaults to the app's own.
 */
export async function uploadFile(file: Blob, objectName: string, storage?: FirebaseStorage): Promise<string> {
  try {
    const bucket = storage ?? (await import('@/services/cloudStorage')).defaultStorage();
    const object = ref(ref(bucket), objectName);
    await uploadBytes(object, file);
    return await getDownloadURL(object);
  } catch {
    return UPLOAD_FAILED;
  }
}
