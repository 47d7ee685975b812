// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { downloadUrl } from '../../../server/src/storage/file_store';
import { HttpStatusError, readRange } from '../../src/custom_code/video_mp4_thumbnail/range_reader';
import { startStack, type Stack } from '../data/stack';

const video = readFileSync(join(import.meta.dirname, '../../../server/demo/assets/curso_1.mp4'));
let stack: Stack;
let stored: string;
// A server that ignores ranges and sends the whole file, counting what it managed to write.
let plain: Server;
let plainUrl: string;

beforeAll(async () => {
  stack = await startStack();
  stored = downloadUrl(stack.url, stack.server.services.files.put('cursos/uno.mp4', video, 'video/mp4', null));
  plain = createHttpServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length });
    res.end(video);
  });
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/curso.mp4`;
});
afterAll(async () => {
  await new Promise<void>((r) => plain.close(() => r()));
  await stack.stop();
});

describe('readRange', () => {
  test.each([
    ['the first bytes', 0, 99, 0, 100],
    ['a range in the middle', 5042, 9132, 5042, 4091],
    ['a range past the end, cut at the end', video.length - 10, video.length + 500, video.length - 10, 10],
    ['a range after the end, empty', video.length + 10, video.length + 20, 0, 0],
  ])('%s, from our server and from one that ignores ranges', async (_name, start, end, from, length) => {
    for (const url of [stored, plainUrl]) {
      const { bytes, total } = await readRange(url, start, end);
      expect(Buffer.from(bytes).equals(video.subarray(from, from + length))).toBe(true);
      if (url === stored && length > 0) expect(total).toBe(video.length);
    }
  });

  test('a missing file is an HTTP error, not bytes', async () => {
    await expect(readRange(`${stack.url}/storage/nada.mp4`, 0, 10)).rejects.toBeInstanceOf(HttpStatusError);
  });
});
