// Where firebase-import puts the files: the project's Storage bucket, or (for the emulators, which
// have no Storage here) the local file store that serves them beside the emulators.
import { createHash, randomUUID } from 'node:crypto';
import { getDownloadURL } from 'firebase-admin/storage';
import type { Storage } from 'firebase-admin/storage';
import type { FileDestination } from './firebase_import';

const TOKENS = 'firebaseStorageDownloadTokens';

/**
 * Uploads each file to the same path of `bucket`, with a download token in its metadata as the
 * Firebase console gives one. A file already there with the same bytes and type is left as it is,
 * and a replaced one keeps its token, so its address stays the same across runs.
 */
export function bucketDestination(storage: Storage, bucket: string): FileDestination {
  const target = storage.bucket(bucket);
  return {
    async address(file) {
      const object = target.file(file.path);
      const bytes = Buffer.from(file.read());
      const md5 = createHash('md5').update(bytes).digest('base64');
      let token: string | undefined;
      try {
        const [meta] = await object.getMetadata();
        token = String(meta.metadata?.[TOKENS] ?? '').split(',')[0] || undefined;
        if (token && meta.md5Hash === md5 && meta.contentType === file.contentType) return getDownloadURL(object);
      } catch (err) {
        if ((err as { code?: unknown }).code !== 404) throw err;
      }
      await object.save(bytes, {
        resumable: false,
        contentType: file.contentType,
        metadata: { metadata: { [TOKENS]: token ?? randomUUID() } },
      });
      return getDownloadURL(object);
    },
  };
}

/** The file store of a local server at `baseUrl` already holds the files: only their addresses change. */
export function fileStoreDestination(baseUrl: string): FileDestination {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    address: async (file) => `${base}/storage/${encodeURIComponent(file.path)}?token=${file.token}`,
  };
}
