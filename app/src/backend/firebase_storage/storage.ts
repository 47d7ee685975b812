import { getDownloadURL, ref, uploadBytes } from '../../cloud/storage';
import { mimeTypeOf } from '../../ff/upload_data';

/** Stores the bytes at the path with the type its extension names, and yields the download address. */
export async function uploadData(path: string, bytes: Uint8Array): Promise<string | undefined> {
  const r = ref(path);
  const contentType = mimeTypeOf(path) ?? undefined;
  const result = await uploadBytes(r, bytes, contentType ? { contentType } : undefined);
  return getDownloadURL(result.ref);
}
