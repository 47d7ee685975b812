/*
 * Checks file storage from upload to download against a running server with one signed-in user,
 * whose uid makes up the paths she may write to. Uploads go through a small helper that returns
 * status and parsed body, and downloads use the address an upload answered with. Where a refusal
 * must leave nothing behind, the tests also count the entries of the data directory's `files`
 * folder. The last group uses a raw HTTP request, because it has to stop in the middle of a body.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { jsonOf, startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

let t: TestServer;
let alice: { token: string; uid: string };

beforeAll(async () => {
  t = await startServer();
  alice = await t.user();
});
afterAll(() => t.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Leaving `token` out means alice's, since a default also replaces undefined. To send no
 * authorization header at all, pass an empty string.
 */
async function upload(path: string, bytes: Uint8Array, contentType: string, token: string | undefined = alice.token) {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${t.url}/api/storage/upload?path=${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers,
    body: bytes,
  });
  return { status: res.status, body: await jsonOf(res) };
}

describe('uploads', () => {
  test.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['mp4', 'video/mp4'],
  ])('a .%s file is stored and served with its type', async (ext, type) => {
    const path = `users/${alice.uid}/uploads/1734600000000000.${ext}`;
    // The same 16 bytes go up under all four types, so the type served later follows what the
    // upload declared and not what the bytes hold.
    const up = await upload(path, PNG, type);
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({ path, contentType: type, size: PNG.length });
    // The token cannot be known beforehand, so it is taken from the answer itself. What this pins
    // down is the rest of the address: the whole path is one escaped segment, its slashes written
    // as %2F.
    expect(up.body.downloadUrl).toBe(
      `${t.url}/storage/${encodeURIComponent(path)}?token=${up.body.downloadUrl.split('token=')[1]}`,
    );
    const res = await fetch(up.body.downloadUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  // Paths are functions because the table is built while tests are being collected, before
  // beforeAll has given `alice` a value. The first three are well-formed paths outside the folder
  // she may write to and answer 403. Malformed paths and unaccepted types answer 400.
  test.each([
    ["another user's folder", () => `users/someone/uploads/x.png`, 'image/png', 403, 'storage/unauthorized'],
    ['outside uploads', () => `users/${alice.uid}/x.png`, 'image/png', 403, 'storage/unauthorized'],
    ['a sub-folder of uploads', () => `users/${alice.uid}/uploads/a/x.png`, 'image/png', 403, 'storage/unauthorized'],
    ['a ".." segment', () => `users/${alice.uid}/uploads/../../x.png`, 'image/png', 400, 'invalid-argument'],
    ['an empty segment', () => `users/${alice.uid}//uploads/x.png`, 'image/png', 400, 'invalid-argument'],
    ['a control character', () => `users/${alice.uid}/uploads/x\n.png`, 'image/png', 400, 'invalid-argument'],
    [
      'a type that is not accepted',
      () => `users/${alice.uid}/uploads/x.pdf`,
      'application/pdf',
      400,
      'storage/invalid-format',
    ],
    [
      'a page posing as a picture',
      () => `users/${alice.uid}/uploads/x.html`,
      'text/html',
      400,
      'storage/invalid-format',
    ],
  ])('an upload to %s is refused', async (_name, path, type, status, code) => {
    const res = await upload(path(), PNG, type);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  test('uploads need a session; a forged one is refused', async () => {
    // The empty string leaves the header out, which counts as a lack of permission. A token that
    // is sent but unknown is answered with 401 instead.
    expect((await upload(`users/${alice.uid}/uploads/a.png`, PNG, 'image/png', '')).body.error.code).toBe(
      'storage/unauthorized',
    );
    expect((await upload(`users/${alice.uid}/uploads/a.png`, PNG, 'image/png', 'forged')).status).toBe(401);
  });

  test('a file over 20 MiB is refused and nothing is kept', async () => {
    const before = readdirSync(join(t.dataDir, 'files')).length;
    // One byte over the limit: 20,971,521 against 20,971,520. The upload of exactly the limit
    // further down must pass, which fixes the boundary as inclusive.
    const res = await upload(`users/${alice.uid}/uploads/big.mp4`, new Uint8Array(20 * 1024 * 1024 + 1), 'video/mp4');
    expect(res).toMatchObject({ status: 413, body: { error: { code: 'storage/quota-exceeded' } } });
    expect(readdirSync(join(t.dataDir, 'files')).length).toBe(before);
    // Besides the bytes, no record of the file may remain, so asking for its address finds
    // nothing.
    const url = await t.call('/api/storage/url', { path: `users/${alice.uid}/uploads/big.mp4` }, alice.token);
    expect(url.body.error.code).toBe('storage/object-not-found');
    const exact = await upload(`users/${alice.uid}/uploads/exact.mp4`, new Uint8Array(20 * 1024 * 1024), 'video/mp4');
    expect(exact.status).toBe(200);
  });

  test('replacing a file keeps its address working and removes the old bytes', async () => {
    const path = `users/${alice.uid}/uploads/replaced.png`;
    const first = await upload(path, PNG, 'image/png');
    // Counted after the first upload, so an equal count after the second means the new bytes took
    // the place of the old ones rather than joining them.
    const before = readdirSync(join(t.dataDir, 'files')).length;
    const second = await upload(path, Buffer.from('GIF89a'), 'image/gif');
    // The token is kept too, so addresses already handed out go on working and now serve the new
    // type and content.
    expect(second.body.downloadUrl).toBe(first.body.downloadUrl);
    expect(readdirSync(join(t.dataDir, 'files')).length).toBe(before);
    const res = await fetch(first.body.downloadUrl);
    expect(res.headers.get('content-type')).toBe('image/gif');
    expect(await res.text()).toBe('GIF89a');
  });
});

describe('downloads', () => {
  let url: string;
  beforeAll(async () => {
    // A length of 1000 makes the expected ranges easy to read: the last byte is number 999.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
    url = (await upload(`users/${alice.uid}/uploads/range.mp4`, bytes, 'video/mp4')).body.downloadUrl;
  });

  test('the address works without a session; the download address is asked with one', async () => {
    const path = `users/${alice.uid}/uploads/range.mp4`;
    expect((await t.call('/api/storage/url', { path }, alice.token)).body.url).toBe(url);
    expect((await t.call('/api/storage/url', { path })).body.error.code).toBe('storage/unauthorized');
  });

  // Both ends of a range count, so 0-9 is 10 bytes. An open end runs to byte 999, giving 10 bytes
  // from 990, and `-5` means the last five, 995 to 999.
  test.each([
    ['bytes=0-9', 206, 'bytes 0-9/1000', 10],
    ['bytes=990-', 206, 'bytes 990-999/1000', 10],
    ['bytes=-5', 206, 'bytes 995-999/1000', 5],
  ])('Range %s answers %i', async (range, status, contentRange, length) => {
    const res = await fetch(url, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect((await res.arrayBuffer()).byteLength).toBe(length);
  });

  test('an unsatisfiable range answers 416', async () => {
    // The range starts past the last byte, so there is no part of it to serve.
    const res = await fetch(url, { headers: { range: 'bytes=5000-6000' } });
    expect(res.status).toBe(416);
  });

  // Each row changes the good address in one way and leaves the rest as it was. The bad escape
  // ends in the middle of a character and cannot be decoded. In the ".." row the slashes are
  // written as %2F, because fetch would resolve plain `../` segments itself before sending.
  test.each([
    ['no token', (u: string) => u.split('?')[0]!, 403],
    ['a wrong token', (u: string) => u.replace(/token=.*/, 'token=guess'), 403],
    ['an unknown file', (u: string) => u.replace('range.mp4', 'nothing.mp4'), 404],
    ['a bad escape', (u: string) => u.replace('range.mp4', '%E0%A4%A'), 400],
    ['a ".." path', (u: string) => u.replace(/storage\/[^?]*/, 'storage/..%2F..%2Fquelvaro.sqlite'), 400],
  ])('a download with %s is refused', async (_name, change, status) => {
    const res = await fetch(change(url));
    expect(res.status).toBe(status);
  });
});

describe('an upload is judged before its body is read', () => {
  /** Announces `announced` bytes, sends only the first MiB, and waits for the answer. */
  function partialUpload(path: string, headers: Record<string, string>, announced: number) {
    // The request is never ended, so a server that waited for the announced body would not answer
    // and the test would run out of time. An answer arriving at all shows that the headers were
    // enough to decide.
    return new Promise<{ status: number; code: string }>((resolve, reject) => {
      const req = request(`${t.url}/api/storage/upload?path=${encodeURIComponent(path)}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', 'content-length': String(announced), ...headers },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          // Resolving comes before destroying the request: a promise settles once, so an error
          // raised by the teardown can no longer reject it.
          resolve({ status: res.statusCode!, code: JSON.parse(text).error.code });
          req.destroy();
        });
      });
      req.on('error', reject);
      req.write(Buffer.alloc(1024 * 1024));
    });
  }

  // `who` is either the headers to send or a name. Both names use alice's token, and 'bob' only
  // changes the folder she writes to. The first three sizes are under the limit, so size cannot be
  // what refuses them.
  test.each([
    ['without a session', {}, 10 * 1024 * 1024, 403, 'storage/unauthorized'],
    ['with a forged token', { authorization: 'Bearer forged' }, 10 * 1024 * 1024, 401, 'unauthenticated'],
    ["into another user's folder", 'bob', 10 * 1024 * 1024, 403, 'storage/unauthorized'],
    ['announcing more than 20 MiB', 'alice', 21 * 1024 * 1024, 413, 'storage/quota-exceeded'],
  ] as const)('%s', async (_name, who, announced, status, code) => {
    const headers = typeof who === 'string' ? { authorization: `Bearer ${alice.token}` } : who;
    const path = who === 'bob' ? 'users/bob/uploads/x.png' : `users/${alice.uid}/uploads/x.png`;
    expect(await partialUpload(path, headers, announced)).toEqual({ status, code });
  });
});
