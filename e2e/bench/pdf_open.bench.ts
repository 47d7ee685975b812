// Opening a 50 MB, 500-page PDF served by the local server: time from the last byte received to the
// first page drawn, and the page's memory against the file's size.
import { makePdf } from '../tests/manuals_fixtures';
import { startBenchStack } from './bench_stack';

const PAGES = 500;
const RUNS = 3;

const stack = await startBenchStack();
try {
  const pdf = makePdf(
    Array.from({ length: PAGES }, (_, i) => `Manual de banco, pagina ${i + 1}`),
    100_000,
  );
  const url = stack.putFile('bench/manual-50mb.pdf', pdf, 'application/pdf');
  const mb = (n: number) => n / (1024 * 1024);
  console.log(`file: ${mb(pdf.length).toFixed(1)} MB, ${PAGES} pages`);
  console.log('run  download ms  last byte → first page ms  page memory / file: peak  after first page (after GC)');

  const page = await stack.signedInPage();
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    const h = await cdp.send('Runtime.getHeapUsage');
    return h.usedSize + (h as { backingStorageSize?: number }).backingStorageSize!;
  };
  const firstPages: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    // The app loaded on an empty viewer: the baseline the document adds to.
    await page.goto('/pdfviewer?url=&nombrepdf=base');
    await page.getByText('Error al cargar el PDF').waitFor();
    await cdp.send('HeapProfiler.collectGarbage');
    const base = await heap();

    await page.goto(`/pdfviewer?url=${encodeURIComponent(url)}&nombrepdf=Banco`);
    let peak = 0;
    let drawn = false;
    while (!drawn) {
      peak = Math.max(peak, (await heap()) - base);
      drawn = await page.evaluate(() => performance.getEntriesByName('pdf-first-page').length > 0);
      if (!drawn) await new Promise((r) => setTimeout(r, 50));
    }
    // No named helpers inside: the function is shipped to the page as its source text.
    const marks = await page.evaluate(() => ({
      lastByte: performance.getEntriesByName('pdf-last-byte')[0]!.startTime,
      firstPage: performance.getEntriesByName('pdf-first-page')[0]!.startTime,
      download: performance.getEntriesByType('resource').find((e) => e.name.includes('manual-50mb'))?.duration ?? NaN,
    }));
    await cdp.send('HeapProfiler.collectGarbage');
    const after = (await heap()) - base;
    peak = Math.max(peak, after);
    const toFirstPage = marks.firstPage - marks.lastByte;
    firstPages.push(toFirstPage);
    console.log(
      `${String(run).padStart(3)}  ${marks.download.toFixed(0).padStart(11)}  ${toFirstPage.toFixed(0).padStart(25)}` +
        `  ${(peak / pdf.length).toFixed(2).padStart(24)}  ${(after / pdf.length).toFixed(2).padStart(24)}`,
    );
  }
  firstPages.sort((a, b) => a - b);
  console.log(
    `median last byte → first page: ${firstPages[Math.floor(RUNS / 2)]!.toFixed(0)} ms (target: within 1000 ms)`,
  );
  console.log('page memory is the main thread (JS heap + array buffers); PDF.js takes the bytes over into its worker');
  console.log('target: the file held once, not copied again for PDF.js (peak near 1.0, near 0 once handed over)');
} finally {
  await stack.close();
}
