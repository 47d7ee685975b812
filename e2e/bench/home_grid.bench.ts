// The home page with many brands: time from opening the page to the whole brand grid drawn, with
// 30 and 300 brands side by side in one run.
import { startBenchStack } from './bench_stack';

const RUNS = 3;
// A 1 × 1 PNG: the logos all come from the local server.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

const stack = await startBenchStack();
try {
  console.log('brands  run  to app bar ms  to grid drawn ms  grid after app bar ms');
  const medians: string[] = [];
  for (const count of [30, 300]) {
    // Each size in its own collection state: seed up to the count.
    const already = count === 30 ? 0 : 30;
    const logos = Array.from({ length: count - already }, (_, i) => {
      const n = already + i;
      const logo = stack.putFile(`logos/${n}.png`, PNG, 'image/png');
      return { MarcaVeiculo: `Marca ${String(n).padStart(3, '0')}`, imaLogo: logo };
    });
    stack.seed('logos', logos);
    const page = await stack.signedInPage();
    const grids: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      await page.goto('/manualesCopy');
      await page.getByRole('heading', { name: 'Za Derevevu Derovir' }).waitFor();
      const appBar = await page.evaluate(() => performance.now());
      await page.waitForFunction((n) => document.querySelectorAll('ul[aria-label="Marcas"] > li').length >= n, count, {
        polling: 'raf',
      });
      const grid = await page.evaluate(
        () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
      );
      grids.push(grid - appBar);
      console.log(
        `${String(count).padStart(6)}  ${String(run).padStart(3)}  ${appBar.toFixed(0).padStart(12)}` +
          `  ${grid.toFixed(0).padStart(16)}  ${(grid - appBar).toFixed(0).padStart(21)}`,
      );
    }
    grids.sort((a, b) => a - b);
    medians.push(`${count} brands: ${grids[Math.floor(RUNS / 2)]!.toFixed(0)} ms`);
    await page.context().close();
  }
  console.log(`median grid drawn after the app bar: ${medians.join(', ')}`);
  console.log('the app bar shows once the shell has started (its loading phase lasts at least 1 s)');
} finally {
  await stack.close();
}
