// Picking one picture or video and naming its place in storage.
import mime from 'mime/lite';
import { currentUserUid } from '../auth/auth_state';
import { hideCurrentSnackBar, showSnackBar } from './snackbar';

export class MediaSource {
  static readonly photoGallery = new MediaSource('photoGallery');
  static readonly videoGallery = new MediaSource('videoGallery');
  static readonly camera = new MediaSource('camera');
  private constructor(readonly name: string) {}
  toString(): string {
    return `MediaSource.${this.name}`;
  }
}

export interface SelectedFile {
  uploadPath: string;
  bytes: Uint8Array;
  /** Never measured in this build. */
  dimensions?: { height: number; width: number };
}

const ACCEPTED_TYPES = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'] as const;

export function mimeTypeOf(path: string): string | null {
  return mime.getType(path);
}

/** Microseconds since 1970, as the storage names of uploads use. */
function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** users/<uid>/uploads/<microseconds>.<extension>: the extension as picked, or mp4 for a video. */
export function storagePath(uid: string, fileName: string, isVideo: boolean, micros: number = nowMicros()): string {
  let prefix = `users/${uid}/uploads`;
  if (prefix.endsWith('/')) prefix = prefix.slice(0, -1);
  const ext = isVideo ? 'mp4' : fileName.slice(fileName.lastIndexOf('.') + 1);
  return `${prefix}/${micros}.${ext}`;
}

/** Opens the browser's file picker (the camera through the capture attribute); absent when cancelled. */
function pickFile(isVideo: boolean, source: MediaSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = isVideo ? 'video/*' : 'image/*';
    if (source === MediaSource.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export async function selectMedia(isVideo: boolean, source: MediaSource): Promise<SelectedFile[] | undefined> {
  const file = await pickFile(isVideo, source);
  if (!file) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    // A file that cannot be read counts as nothing picked.
    return undefined;
  }
  return [{ uploadPath: storagePath(currentUserUid, file.name, isVideo), bytes }];
}

export function validateFileFormat(path: string): boolean {
  const type = mimeTypeOf(path);
  if (type !== null && (ACCEPTED_TYPES as readonly string[]).includes(type)) return true;
  hideCurrentSnackBar();
  showSnackBar(`Invalid file format: ${type}`);
  return false;
}
