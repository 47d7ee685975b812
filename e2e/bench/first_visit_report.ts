// Printing the first-visit figures: medians with their spread, the requests before the first page
// was in view, the failing audits, and the goals beside their figures.
import type { FailingAudit, Figures } from './lighthouse_figures';

export const median = (xs: number[]) => {
  const finite = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return finite[Math.floor(finite.length / 2)] ?? NaN;
};

/** "1234 ms (min 1200, max 1300, 3 runs)" over the runs' values. */
export function spread(xs: number[], unit = 'ms', digits = 0): string {
  const finite = xs.filter(Number.isFinite);
  if (finite.length === 0) return 'n/a';
  const f = (x: number) => x.toFixed(digits) + (unit ? ` ${unit}` : '');
  const missing = xs.length - finite.length;
  return (
    `${f(median(finite))} (min ${Math.min(...finite).toFixed(digits)}, max ${Math.max(...finite).toFixed(digits)}, ` +
    `${xs.length} runs${missing ? `, ${missing} without a value` : ''})`
  );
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

/** The bytes of JavaScript transferred, of the requests started before `before`. */
export const scriptBytes = (f: Figures, before = Infinity) =>
  f.requests.filter((r) => r.resourceType === 'Script' && r.start < before).reduce((n, r) => n + r.transferSize, 0);

/**
 * When the first answer after the document's arrived: a request asked for by then waited for
 * nothing but the document; one asked for later waited for some other answer.
 */
export const firstAnswer = (f: Figures) => Math.min(...f.requests.slice(1).map((r) => r.end));

export function printChain(f: Figures): void {
  console.log(`  longest request chain (Lighthouse's dependency tree, * marks it): ${f.longestChainMs} ms`);
  for (const link of f.chain)
    console.log(`  ${'  '.repeat(link.depth)}${link.longest ? '*' : '-'} ${path(link.url)}  ends ${link.endMs} ms`);
}

/** Each request before the first page was in view, and the one whose end it followed closely. */
export function printWaterfall(f: Figures, maxRows = 40): void {
  const before = f.requests.filter((q) => q.start < f.lcp);
  console.log('  start ms    end ms       size  type        request   (started right after the end of)');
  for (const r of before.slice(0, maxRows)) {
    const after = f.requests
      .filter((q) => q !== r && q.end <= r.start && r.start - q.end < 60)
      .sort((a, b) => b.end - a.end)[0];
    console.log(
      `  ${r.start.toFixed(0).padStart(8)}  ${r.end.toFixed(0).padStart(8)}  ${kb(r.transferSize).padStart(9)}  ` +
        `${r.resourceType.padEnd(10)}  ${path(r.url)}${after ? `   (after ${path(after.url)})` : ''}`,
    );
  }
  if (before.length > maxRows) console.log(`  … and ${before.length - maxRows} more`);
}

/**
 * What the app's design fixes: the red tab labels on black and the home page's white title on its
 * grey app bar keep their contrast, and the home page's utility labels are drawn at 9. No other
 * element may fail these audits.
 */
export const allowedFailure = (a: FailingAudit) =>
  a.nodes.length > 0 &&
  ((a.id === 'color-contrast' && a.nodes.every((n) => /^(soy nuevo|buscar|za derevevu derovir)$/i.test(n.trim()))) ||
    (a.id === 'font-size' && a.nodes.every((n) => n === 'font-size 9px')));

/**
 * A category's score with the allowed audits left out of it: what the score would be but for the
 * design's own choices.
 */
export function scoreApartFrom(f: Figures, category: string, allowed: (a: FailingAudit) => boolean): number {
  const out = f.failing.filter((a) => a.category === category && allowed(a));
  const weight = f.categoryWeights[category] ?? 0;
  const outWeight = out.reduce((n, a) => n + a.weight, 0);
  if (!outWeight) return f.scores[category] ?? NaN;
  const outPoints = out.reduce((n, a) => n + a.weight * a.score, 0);
  return ((f.scores[category] ?? NaN) * weight - outPoints) / (weight - outWeight);
}

/** Prints the last run's failing audits; whether all of them outside performance are allowed. */
export function printFailing(label: string, runs: Figures[], allowed: (a: FailingAudit) => boolean): boolean {
  const last = runs.at(-1)!;
  let allowedOnly = true;
  console.log(`  failing audits, ${label} (last run):`);
  for (const a of last.failing) {
    const ok = allowed(a);
    if (!ok && a.category !== 'performance') allowedOnly = false;
    console.log(
      `    ${a.category}: ${a.id} "${a.title}" score ${a.score}${a.display ? `, ${a.display}` : ''}` +
        (a.nodes.length ? ` [${a.nodes.slice(0, 4).join(' | ')}]` : '') +
        (ok ? ' (allowed)' : ''),
    );
  }
  if (last.failing.length === 0) console.log('    none');
  return allowedOnly;
}

/** Prints the categories' scores over the runs; their medians. */
export function printScores(label: string, runs: Figures[], categories: string[]): Record<string, number> {
  const of = (c: string) => runs.map((f) => f.scores[c] ?? NaN);
  console.log(`  ${label}:`);
  for (const c of categories) console.log(`    ${c.padEnd(15)} ${spread(of(c), '', 2)}`);
  return Object.fromEntries(categories.map((c) => [c, median(of(c))]));
}

export interface Goal {
  goal: string;
  figure: string;
  met: boolean;
}

export function printGoals(goals: Goal[]): void {
  const width = Math.max(...goals.map((g) => g.goal.length));
  const figureWidth = Math.max(...goals.map((g) => g.figure.length));
  console.log(`${'goal'.padEnd(width)}  ${'figure'.padEnd(figureWidth)}  result`);
  for (const g of goals)
    console.log(`${g.goal.padEnd(width)}  ${g.figure.padEnd(figureWidth)}  ${g.met ? 'met' : 'NOT MET'}`);
}
