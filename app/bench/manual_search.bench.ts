// Ranking manual names with our matching rule against Fuse.js, same names and queries, one run.
import Fuse from 'fuse.js';
import { rankManuals } from '../src/pages/manuales_copy/manual_search';

const brands = ['Toyota', 'Chevrolet', 'Nissan', 'Mazda', 'Renault', 'Kia', 'Hyundai', 'Ford', 'Suzuki', 'Yamaha'];
const systems = ['Frenos', 'Motor', 'Caja de cambios', 'Inyección', 'Suspensión', 'Sistema eléctrico', 'Embrague'];
const extras = ['ABS', 'diesel', 'gasolina', 'manual de taller', 'diagramas', 'despiece', 'servicio'];

function names(count: number): { nombre: string }[] {
  const out: { nombre: string }[] = [];
  for (let i = 0; i < count; i++) {
    const b = brands[i % brands.length];
    const s = systems[Math.floor(i / brands.length) % systems.length];
    const e = extras[Math.floor(i / (brands.length * systems.length)) % extras.length];
    out.push({ nombre: `${s} ${e} ${b} ${1990 + (i % 35)}` });
  }
  return out;
}

const queries = ['frenos', 'motor diesel', 'caja cambios', 'inyecion', 'toyota 2005', 'suspension yamaha'];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function time(run: () => unknown, reps: number): number {
  run();
  const ms: number[] = [];
  for (let r = 0; r < reps; r++) {
    const t0 = performance.now();
    run();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

console.log('names    query                ours ms  matches   fuse ms  matches  fuse/ours');
for (const count of [10_000, 100_000]) {
  const manuals = names(count);
  const reps = count > 20_000 ? 5 : 21;
  let oursTotal = 0;
  let fuseTotal = 0;
  for (const q of queries) {
    let ours = 0;
    let theirs = 0;
    const oursMs = time(() => (ours = rankManuals(manuals, q).length), reps);
    // Building the index is part of each search: the catalogue is read afresh every time.
    const fuseMs = time(() => (theirs = new Fuse(manuals, { keys: ['nombre'] }).search(q).length), reps);
    oursTotal += oursMs;
    fuseTotal += fuseMs;
    console.log(
      `${String(count).padStart(7)}  ${q.padEnd(20)} ${oursMs.toFixed(2).padStart(8)} ${String(ours).padStart(8)}` +
        ` ${fuseMs.toFixed(2).padStart(9)} ${String(theirs).padStart(8)} ${(fuseMs / oursMs).toFixed(2).padStart(10)}`,
    );
  }
  console.log(
    `${String(count).padStart(7)}  mean over queries    ${(oursTotal / queries.length).toFixed(2).padStart(8)}` +
      `          ${(fuseTotal / queries.length).toFixed(2).padStart(9)}          ${(fuseTotal / oursTotal).toFixed(2).padStart(10)}`,
  );
}
console.log('target: at most 15 ms for 10,000 names, and no slower than Fuse.js');
