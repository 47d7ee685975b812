// Reads byte ranges of a remote file, and never more than asked for: a server that ignores the
// range and sends the whole file is cut off once the range is read.

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

export interface RangeRead {
  bytes: ArrayBuffer;
  /** The file's size, when the server told it. */
  total?: number;
}

function totalOf(res: Response): number | undefined {
  const range = /\/(\d+)\s*$/.exec(res.headers.get('content-range') ?? '');
  if (range) return Number(range[1]);
  const length = res.status === 200 ? Number(res.headers.get('content-length')) : NaN;
  return Number.isFinite(length) && length >= 0 ? length : undefined;
}

/** Bytes `start` to `end` (inclusive) of `url`, or fewer at the end of the file. */
export async function readRange(url: string, start: number, end: number, signal?: AbortSignal): Promise<RangeRead> {
  const res = await fetch(url, { headers: { range: `bytes=${start}-${end}` }, signal });
  if (res.status === 416) return { bytes: new ArrayBuffer(0), total: totalOf(res) };
  if (!res.ok) throw new HttpStatusError(res.status);
  const total = totalOf(res);
  // 206 starts at `start`; a 200 is the whole file from byte 0.
  const skip = res.status === 206 ? 0 : start;
  const want = end - start + 1;
  const out = new Uint8Array(want);
  let seen = 0;
  let filled = 0;
  const reader = res.body!.getReader();
  try {
    while (filled < want) {
      const { done, value } = await reader.read();
      if (done) break;
      const from = Math.max(0, skip - seen);
      seen += value.length;
      if (from >= value.length) continue;
      const part = value.subarray(from, from + (want - filled));
      out.set(part, filled);
      filled += part.length;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return { bytes: out.buffer.slice(0, filled), total };
}
