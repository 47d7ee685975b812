import { describe, expect, test } from 'vitest';
import { jaroWinkler, rankByTerms, scoreTerm } from '../../src/ff/util/text_search';

describe('jaroWinkler', () => {
  test.each([
    ['martha', 'marhta', 0.9611],
    ['dwayne', 'duane', 0.84],
    ['dixon', 'dicksonx', 0.8133],
    ['abc', 'abc', 1],
    ['abc', 'xyz', 0],
    ['', 'abc', 0],
  ])('%s ~ %s', (a, b, expected) => {
    expect(jaroWinkler(a, b)).toBeCloseTo(expected, 4);
  });
});

describe('scoreTerm', () => {
  test.each([
    // the query starts the lower-cased name: 0.5 - 6/10 is below the floor
    ['frenos', 'Frenos ABS', 0.05, 'prefix of a name with blanks'],
    ['abs', 'Frenos ABS', 0.4, 'inside a name with blanks: 0.7 - 3/10'],
    ['FRENOS', 'frenos', 0, 'equal after lower-casing'],
    ['F', 'F', 0, 'one-letter term, query starts with it'],
    ['Fx', 'F', 0, 'one-letter term is a prefix test'],
    ['f', 'F', 4, 'one-letter term compares case-sensitively'],
    ['martha', 'marhta', (1 - 0.961111) * 6, 'a single word scores by Jaro–Winkler times the query length'],
    ['xyz', 'abc', 3, 'nothing in common'],
    ['motr', 'Manual de motor', 2 * ((1 - 0.953333) * 4 + 0.1), 'best word, weighted by the square root of 3 + 1'],
    ['frenosabs', 'Frenos ABS', 0, 'query and name compared without blanks'],
  ])('%s against %s', (q, t, expected) => {
    expect(scoreTerm(q, t)).toBeCloseTo(expected, 4);
  });

  test('a name without any word of two letters does not match every query', () => {
    expect(scoreTerm('frenos', 'a b')).toBeGreaterThanOrEqual(1.5);
  });
});

describe('rankByTerms', () => {
  const names = ['Caja de cambios', 'Frenos de disco', 'Frenos ABS', 'Motor', 'frenos', 'Frenos ABS'];
  const rank = (q: string) => rankByTerms(names, (n) => [n], q);

  test('keeps the matches below 1.5, best first, ties in input order', () => {
    expect(rank('frenos')).toEqual(['frenos', 'Frenos ABS', 'Frenos ABS', 'Frenos de disco']);
  });

  test('an item scores by its best term', () => {
    const items = [
      { id: 1, terms: ['xyz', 'Frenos ABS'] },
      { id: 2, terms: ['frenos'] },
      { id: 3, terms: ['nada', 'otro'] },
    ];
    expect(rankByTerms(items, (i) => i.terms, 'frenos').map((i) => i.id)).toEqual([2, 1]);
  });

  test('an empty name never matches a query of several letters', () => {
    expect(rankByTerms([''], (n) => [n], 'frenos')).toEqual([]);
  });
});

// The rule read plainly, without the shortcuts the ranking takes; both must agree on every score.
function plainScore(q: string, t: string): number {
  if (t.length === 1) return q.startsWith(t) ? 0 : 4;
  q = q.toLowerCase();
  t = t.toLowerCase();
  if (q === t) return 0;
  const d = (1 - jaroWinkler(q, t)) * q.length;
  if (!t.includes(' ')) return d;
  if (t.startsWith(q)) return Math.max(0.05, 0.5 - q.length / t.length);
  if (t.includes(q)) return Math.max(0.05, 0.7 - q.length / t.length);
  const words = t.split(' ');
  const kept = words.filter((w) => w.length >= 2);
  const w = Math.min(...kept.map((k) => Math.sqrt(words.length + 1) * (plainScore(q, k) + 0.1)));
  const s = plainScore(q.replaceAll(' ', ''), t.replaceAll(' ', ''));
  return Math.min(d, w, s);
}

describe('ranking agrees with the plain rule', () => {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)] as T;
  const vocabulary = [
    'Frenos',
    'ABS',
    'motor',
    'Diésel',
    'caja',
    'de',
    'cambios',
    'Inyección',
    'a',
    'x',
    'Toyota',
    '2005',
  ];
  const typo = (w: string) => {
    const i = Math.floor(random() * w.length);
    return random() < 0.5 ? w.slice(0, i) + w.slice(i + 1) : w.slice(0, i) + pick(['e', 'o', 's']) + w.slice(i);
  };
  const phrase = (max: number) =>
    Array.from({ length: 1 + Math.floor(random() * max) }, () =>
      random() < 0.3 ? typo(pick(vocabulary)) : pick(vocabulary),
    ).join(random() < 0.1 ? '  ' : ' ');
  const names = Array.from({ length: 400 }, () => phrase(6));
  const queries = [...Array.from({ length: 40 }, () => phrase(3)), 'f', 'F', 'frenos', 'caja  cambios'];

  test('same scores and the same order', () => {
    for (const q of queries) {
      for (const n of names) expect(scoreTerm(q, n)).toBeCloseTo(plainScore(q, n), 9);
      const expected = names
        .map((n, i) => ({ n, i, s: plainScore(q, n) }))
        .filter((x) => x.s < 1.5)
        .sort((a, b) => a.s - b.s || a.i - b.i)
        .map((x) => x.n);
      expect(rankByTerms(names, (n) => n, q)).toEqual(expected);
    }
  });
});
