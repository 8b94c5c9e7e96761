import * as DocumentPicker from 'expo-document-picker';
import { Platform } from 'react-native';

export type PickedFile = { name: string; uri: string; file?: Blob };

// PDF only, by extension on the web and by type on the phones (where the picker filters by type).
const PDF = Platform.OS === 'web' ? ['.pdf', '.PDF'] : 'application/pdf';

/** One file, left where it is; null when the picker is cancelled. */
export async function pickPdf(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: PDF,
    multiple: false,
    copyToCacheDirectory: false,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  if (Platform.OS === 'web' && asset.file !== undefined) {
    // The browser hands over the file itself; the address made for it beside would keep its bytes for the
    // page's whole life, one more copy with every pick.
    URL.revokeObjectURL(asset.uri);
    return { name: asset.name, uri: '', file: asset.file };
  }
  return { name: asset.name, uri: asset.uri, file: asset.file };
}

/** The picked file's content for the upload: the browser's File, or a Blob read from the phone's URI. */
export async function fileContent(picked: PickedFile): Promise<Blob> {
  // A file on the phone, read through fetch: no network; the submission's limit covers it anyway.
  return picked.file ?? (await (await fetch(picked.uri)).blob());
}
