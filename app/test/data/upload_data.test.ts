import { afterEach, describe, expect, test } from 'vitest';
import { MediaSource, selectMedia, storagePath, validateFileFormat } from '../../src/ff/upload_data';
import { FFUploadedFile } from '../../src/ff/uploaded_file';
import { registerSnackBarHost, type SnackBarRequest } from '../../src/ff/snackbar';

describe('storage path', () => {
  test.each([
    ['u1', 'foto.JPG', false, 'users/u1/uploads/1700000000000000.JPG'],
    ['u1', 'clip.mov', true, 'users/u1/uploads/1700000000000000.mp4'],
    ['u1', 'sinextension', false, 'users/u1/uploads/1700000000000000.sinextension'],
    ['', 'a.png', false, 'users//uploads/1700000000000000.png'],
    ['u1', 'archive.tar.gz', false, 'users/u1/uploads/1700000000000000.gz'],
  ])('uid %j, file %j, video %s', (uid, name, isVideo, expected) => {
    expect(storagePath(uid, name, isVideo, 1_700_000_000_000_000)).toBe(expected);
  });
});

describe('validateFileFormat', () => {
  const shown: string[] = [];
  let hides = 0;
  registerSnackBarHost({
    show: (r: SnackBarRequest) => shown.push(typeof r.content === 'string' ? r.content : r.content.text),
    hideCurrent: () => hides++,
  });
  afterEach(() => {
    shown.length = 0;
    hides = 0;
  });

  test.each(['a/1.png', 'a/1.jpg', 'a/1.JPEG', 'a/1.gif', 'a/1.mp4'])('%s is accepted', (path) => {
    expect(validateFileFormat(path)).toBe(true);
    expect(shown).toEqual([]);
  });

  test.each([
    ['users/u/uploads/1.pdf', 'Invalid file format: application/pdf'],
    ['users/u/uploads/1.sinextension', 'Invalid file format: null'],
  ])('%s is refused with a snack bar', (path, text) => {
    expect(validateFileFormat(path)).toBe(false);
    expect([shown, hides]).toEqual([[text], 1]);
  });
});

test('selectMedia reads the picked file through the browser file input', async () => {
  const picked = selectMedia(false, MediaSource.camera);
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
  const file = new File([new Uint8Array([1, 2, 3])], 'foto.JPG', { type: 'image/jpeg' });
  // jsdom's File has no arrayBuffer(); browsers do.
  Object.defineProperty(file, 'arrayBuffer', { value: async () => new Uint8Array([1, 2, 3]).buffer });
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
  const [selected] = (await picked)!;
  expect(selected!.uploadPath).toMatch(/^users\/\/uploads\/\d{16}\.JPG$/);
  expect([...selected!.bytes]).toEqual([1, 2, 3]);
  expect(document.querySelector('input[type=file]')).toBeNull();
});

test('selectMedia yields absent when the picker is cancelled', async () => {
  const picked = selectMedia(true, MediaSource.videoGallery);
  document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
  expect(await picked).toBeUndefined();
});

test('FFUploadedFile text form, equality by the same byte array, and from a selected file', () => {
  const bytes = new Uint8Array([1, 2]);
  const f = FFUploadedFile.fromSelectedFile({ uploadPath: 'users/u/uploads/17.png', bytes });
  expect(String(f)).toBe('FFUploadedFile(name: 17.png, bytes: 2, height: null, width: null, blurHash: null,)');
  expect(f.equals(new FFUploadedFile(bytes, '17.png'))).toBe(true);
  expect(f.hashCode).toBe(new FFUploadedFile(bytes, '17.png').hashCode);
  expect(f.equals(new FFUploadedFile(new Uint8Array([1, 2]), '17.png'))).toBe(false);
  expect(String(MediaSource.photoGallery)).toBe('MediaSource.photoGallery');
});
