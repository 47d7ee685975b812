// The server in its own process, measuring its own event loop: "reset" on stdin starts a new
// measurement, "report" prints the longest stalls since then as one JSON line.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { createServer } from '../../src/create_server';

// With a second argument, backups go there, made when "backup" is asked on stdin.
const backupDir = process.argv[3];
const server = await createServer({
  dataDir: process.argv[2]!,
  staticDir: process.argv[2]!,
  // The reminder job runs only when asked ("pass"), so that its first pass over the records is measured alone.
  reminders: { everyMs: 24 * 3600_000 },
  backups: backupDir ? { dir: backupDir, everyHours: 1e6, keep: 1, firstDelayMs: 2 ** 31 - 1 } : undefined,
});
const url = await server.listen({ port: 0, host: '127.0.0.1' });
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
let rssPeak = 0;
setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage.rss())), 20).unref();
console.log(JSON.stringify({ url }));
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'reset') {
    loop.reset();
    rssPeak = process.memoryUsage.rss();
    console.log(JSON.stringify({ ok: true }));
  } else if (line === 'pass') {
    void server.reminders!.pass().then(
      (summary) => console.log(JSON.stringify(summary)),
      (err: Error) => console.log(JSON.stringify({ failed: err.message })),
    );
  } else if (line === 'backup') {
    const t0 = performance.now();
    server.backups!.runNow().then(
      (r) => console.log(JSON.stringify({ bytes: r.bytes, ms: performance.now() - t0 })),
      (err: Error) => console.log(JSON.stringify({ error: err.message })),
    );
  } else if (line === 'report') {
    const msOf = (ns: number) => ns / 1e6;
    console.log(
      JSON.stringify({ p99: msOf(loop.percentile(99)), max: msOf(loop.max), rssMb: Math.round(rssPeak / 2 ** 20) }),
    );
  }
});
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
