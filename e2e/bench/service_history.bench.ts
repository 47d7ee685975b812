// The car service page of a plate with a long history: time from navigation to the history and the
// service count drawn, at 4× CPU slowdown, with 10 and 1,000 services side by side in one run.
import { startBenchStack } from './bench_stack';

/** The entries the car page loads at first (the app's HISTORY_PAGE). */
const HISTORY_PAGE = 100;

const RUNS = 5;
const SIZES = [10, 1000];

function services(plate: string, count: number): Record<string, unknown>[] {
  const start = Date.UTC(2020, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    placa: plate,
    nombre_cliente: 'Cliente de prueba',
    whatsapp: '3001234567',
    marca: 'Mazda',
    modelo: '3',
    id: 1,
    Tipovehiculo: 'AUTOMOVIL',
    fecha_ultimo_cambio: new Date(start + i * 86_400_000),
    tipo_aceite: 'Sintético 5W-30',
    Kilometrajeactual: String(10_000 + i * 500),
    frecuencia_dias: 90,
    Tecnico: 'Luis',
    observacion: 'Ninguna',
  }));
}

const stack = await startBenchStack();
try {
  stack.seed('Datos_Sistema', [{ Nueva_VersionAPK: '1.5', Version_APK: '1.5' }]);
  console.log('services  run  to app bar ms  to history drawn ms  history after app bar ms');
  const medians: string[] = [];
  for (const count of SIZES) {
    const plate = `BENCH${count}`;
    stack.seed('CambioAceite', services(plate, count));
    const page = await stack.signedInPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const after: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      await page.goto(`/cambioAceiteCarro?placa=${plate}`);
      await page.getByRole('heading', { name: 'Cambio aceite Carro' }).waitFor();
      const appBar = await page.evaluate(() => performance.now());
      await page.waitForFunction(
        ([n, page]) =>
          // The list draws the lines in its view of the first page of the history (older pages come as
          // it scrolls); each line tells its place in what is loaded. The count is of the whole history.
          document.querySelector('ul[aria-label="Historial"] > li')?.getAttribute('aria-setsize') ===
            String(Math.min(n, page)) &&
          document.querySelector('[aria-label="Servicios registrados"]')?.textContent?.includes(` ${n} `),
        [count, HISTORY_PAGE] as const,
        { polling: 'raf', timeout: 60_000 },
      );
      const drawn = await page.evaluate(
        () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
      );
      after.push(drawn - appBar);
      console.log(
        `${String(count).padStart(8)}  ${String(run).padStart(3)}  ${appBar.toFixed(0).padStart(12)}` +
          `  ${drawn.toFixed(0).padStart(18)}  ${(drawn - appBar).toFixed(0).padStart(24)}`,
      );
    }
    after.sort((a, b) => a - b);
    medians.push(`${count} services: ${after[Math.floor(RUNS / 2)]!.toFixed(0)} ms`);
    await page.context().close();
  }
  console.log(`median history and count drawn after the app bar, 4× CPU: ${medians.join(', ')} (target 300 ms)`);
  console.log('the app bar shows once the loading phase has ended (at least 1 s after start)');
} finally {
  await stack.close();
}
