// Storage's part of the SDK, in a chunk of its own that loads with the first upload.
export { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
export type { FirebaseStorage } from 'firebase/storage';
