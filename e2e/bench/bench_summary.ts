// Printing helpers of the first-visit benchmark: medians with their spread, request lists, goals.

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** "1234 ms (min 1200, max 1300)" over the runs' values. */
export function spread(xs: number[], unit = 'ms', digits = 0): string {
  const f = (x: number) => (Number.isFinite(x) ? x.toFixed(digits) : 'n/a');
  const finite = xs.filter(Number.isFinite);
  if (finite.length === 0) return 'n/a';
  return `${f(median(finite))} ${unit} (min ${f(Math.min(...finite))}, max ${f(Math.max(...finite))}, ${xs.length} runs)`;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function path(url: string): string {
  try {
    const u = new URL(url);
    return u.pathname + u.search;
  } catch {
    return url;
  }
}

export interface Goal {
  goal: string;
  figure: string;
  met: boolean;
}

export function printGoals(goals: Goal[]): void {
  const width = Math.max(...goals.map((g) => g.goal.length));
  const figureWidth = Math.max(...goals.map((g) => g.figure.length));
  console.log(`\n${'goal'.padEnd(width)}  ${'figure'.padEnd(figureWidth)}  result`);
  for (const g of goals)
    console.log(`${g.goal.padEnd(width)}  ${g.figure.padEnd(figureWidth)}  ${g.met ? 'met' : 'NOT MET'}`);
}
