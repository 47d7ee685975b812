import { adapter } from './active_adapter';
import type { StorageReference, UploadMetadata, UploadResult } from './types';

export function ref(path: string): StorageReference {
  const fullPath = path.replace(/^\/+/, '');
  return { fullPath, name: fullPath.slice(fullPath.lastIndexOf('/') + 1) };
}

export const uploadBytes = (
  r: StorageReference,
  bytes: Uint8Array | Blob,
  metadata?: UploadMetadata,
): Promise<UploadResult> => adapter().uploadBytes(r, bytes, metadata);
export const getDownloadURL = (r: StorageReference): Promise<string> => adapter().getDownloadURL(r);
