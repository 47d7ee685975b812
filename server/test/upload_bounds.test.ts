/*
 * Checks the limits on one account's uploads against a running server: how many bytes it may
 * store, how many uploads it may run at once, and that a body is written to disk while it is still
 * arriving. `startUpload` opens a request and leaves its body to the test, which can so hold an
 * upload half done; `upload` sends a whole body in one go. The tests share one server but each
 * signs up new accounts, so what one stores does not count against another. They also look into
 * the data directory's `files` folder to see what an upload leaves there.
 */
import { readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import type { ClientRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from './support/test_server';
import type { Json, TestServer } from './support/test_server';

let t: TestServer;
/**
 * Small enough to fill with a few buffers. The refusal's text shows it as "1 MB", so changing it
 * means changing that expectation as well.
 */
const QUOTA = 1_000_000;

beforeAll(async () => {
  t = await startServer({ uploads: { quotaBytes: QUOTA, atOnce: 3 } });
});
afterAll(() => t.close());

interface Upload {
  req: ClientRequest;
  answer: Promise<{ status: number; body: Json }>;
}

/** An upload whose body is sent in parts by the test: `length` announced, or chunked when null. */
function startUpload(user: { token: string; uid: string }, name: string, length: number | null): Upload {
  const headers: Record<string, string> = { 'content-type': 'image/png', authorization: `Bearer ${user.token}` };
  // Without this header Node sends the body chunked, and the server learns its size only as the
  // bytes come in.
  if (length !== null) headers['content-length'] = String(length);
  const req = request(`${t.url}/api/storage/upload?path=${encodeURIComponent(`users/${user.uid}/uploads/${name}`)}`, {
    method: 'PUT',
    headers,
    // One connection each: a refused body's connection closes.
    agent: false,
  });
  const answer = new Promise<{ status: number; body: Json }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
    });
    req.on('error', reject);
  });
  // Node would otherwise hold the headers back until the first write or the end; this way the
  // upload starts at the server even before it has a body.
  req.flushHeaders();
  return { req, answer };
}

async function upload(user: { token: string; uid: string }, name: string, size: number, announce = true) {
  const u = startUpload(user, name, announce ? size : null);
  u.req.end(Buffer.alloc(size, 1));
  return u.answer;
}

const blobs = () => readdirSync(join(t.dataDir, 'files'));

describe("each account's uploads are bounded", () => {
  test('by a storage quota, counted whether or not the length is announced; a replaced file frees its room', async () => {
    const u = await t.user();
    // Leaves 400,000 bytes free, so another 500,000 is refused. The later 900,000 under the same
    // name fits only because the old 600,000 no longer counts; together they would be 1,500,000.
    expect((await upload(u, 'a.png', 600_000)).status).toBe(200);
    const before = blobs().length;
    for (const announce of [true, false]) {
      const refused = await upload(u, 'b.png', 500_000, announce);
      expect(refused.status).toBe(413);
      expect(refused.body.error).toEqual({
        code: 'resource-exhausted',
        message: "This upload would pass the account's storage quota of 1 MB.",
      });
    }
    // Neither refused upload may leave a file behind, not even a partial one.
    expect(blobs()).toHaveLength(before);
    // In place of a.png, the same bytes fit again; another account has its own quota.
    expect((await upload(u, 'a.png', 900_000)).status).toBe(200);
    expect((await upload(await t.user(), 'b.png', 900_000)).status).toBe(200);
  });

  test('to three at once; a fourth is refused while they run, and taken once one has ended', async () => {
    const u = await t.user();
    const running = [0, 1, 2].map((i) => startUpload(u, `r${i}.png`, 10_000));
    // 1,000 of the 10,000 announced bytes: enough to have the uploads under way, too few to finish
    // them. The 9,000 sent further down complete the count.
    for (const r of running) r.req.write(Buffer.alloc(1000));
    // No answer comes while an upload runs, so a pause is the only way to let the server take in
    // all three before the fourth.
    await new Promise((r) => setTimeout(r, 200));
    const fourth = await upload(u, 'r3.png', 1000);
    expect(fourth.status).toBe(413);
    expect(fourth.body.error.message).toBe('At most 3 uploads of one account may run at once; wait for one to finish.');
    // Another account gets through while the three still run, so the places are counted per
    // account and not for the whole server.
    expect((await upload(await t.user(), 'x.png', 1000)).status).toBe(200);
    running[0]!.req.end(Buffer.alloc(9000));
    expect((await running[0]!.answer).status).toBe(200);
    expect((await upload(u, 'r3.png', 1000)).status).toBe(200);
    // A client that goes away frees its place too.
    running[1]!.req.destroy();
    // Destroying the request rejects its answer. The error arrives later than this line, so the
    // handler is in place in time and the run does not fail on an unhandled rejection.
    running[1]!.answer.catch(() => {});
    await new Promise((r) => setTimeout(r, 200));
    expect((await upload(u, 'r4.png', 1000)).status).toBe(200);
    running[2]!.req.end(Buffer.alloc(9000));
    expect((await running[2]!.answer).status).toBe(200);
  });

  test('and their bytes go to disk as they arrive, not into memory first', async () => {
    const u = await t.user();
    const size = 900_000;
    const up = startUpload(u, 'big.png', size);
    up.req.write(Buffer.alloc(400_000, 2));
    // The total size of the unfinished `.tmp` files, which is how much of the body has reached the
    // disk so far.
    const partial = () =>
      blobs()
        .filter((n) => n.endsWith('.tmp'))
        .map((n) => statSync(join(t.dataDir, 'files', n)).size)
        .reduce((a, b) => a + b, 0);
    const deadline = Date.now() + 3000;
    // Stops waiting after three seconds without throwing; the next expectation then fails and
    // shows how many bytes had arrived.
    while (partial() < 400_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(partial()).toBe(400_000);
    up.req.end(Buffer.alloc(size - 400_000, 2));
    expect((await up.answer).body.size).toBe(size);
    // Once the upload is complete, no temporary file is left under that ending.
    expect(blobs().filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
