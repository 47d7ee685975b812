import type { Result } from 'lighthouse';
import { describe, expect, test } from 'vitest';
import { allowedFailure, path, scoreApartFrom } from '../e2e/bench/first_visit_report';
import { figuresOf, type FailingAudit, type Figures } from '../e2e/bench/lighthouse_figures';

// Loosely typed: only the fields the figures are read from.
type Audit = Record<string, unknown>;

/** A report with just what the figures are read from; `audits` add to or replace its audits. */
function report(audits: Record<string, Audit> = {}, refs: Record<string, string[]> = {}): Result {
  const base: Record<string, Audit> = {
    metrics: {
      details: {
        type: 'debugdata',
        items: [
          {
            observedFirstContentfulPaint: 900,
            observedLargestContentfulPaint: 2000,
            observedSpeedIndex: 1500,
            totalBlockingTime: 40,
            cumulativeLayoutShift: 0.01,
            // Microseconds, as the trace counts.
            observedTimeOriginTs: 1_000_000_000,
          },
        ],
      },
    },
    'network-requests': {
      details: {
        type: 'table',
        headings: [],
        // The table counts from the first request, here 5 ms after the navigation start.
        debugData: { type: 'debugdata', networkStartTimeTs: 1_000_005_000 },
        items: [
          {
            url: 'http://127.0.0.1:1/',
            networkRequestTime: 0,
            networkEndTime: 500,
            transferSize: 2000,
            resourceType: 'Document',
          },
          {
            url: 'http://127.0.0.1:1/a.js',
            networkRequestTime: 600,
            networkEndTime: 1200,
            transferSize: 50_000,
            resourceType: 'Script',
          },
          { url: 'http://127.0.0.1:1/never-sent.js', resourceType: 'Script' },
        ],
      },
    },
    'network-dependency-tree-insight': {
      details: {
        type: 'list',
        items: [
          {
            type: 'list-section',
            value: {
              type: 'network-tree',
              longestChain: { duration: 1210 },
              chains: {
                '1': {
                  url: 'http://127.0.0.1:1/',
                  navStartToEndTime: 505,
                  isLongest: true,
                  children: {
                    '2': { url: 'http://127.0.0.1:1/a.js', navStartToEndTime: 1205, isLongest: true, children: {} },
                    '3': { url: 'http://127.0.0.1:1/b.css', navStartToEndTime: 900, children: {} },
                  },
                },
              },
            },
          },
        ],
      },
    },
    'largest-contentful-paint-element': { details: { type: 'list', items: [] } },
  };
  const all = { ...base, ...audits };
  return {
    audits: Object.fromEntries(Object.entries(all).map(([id, a]) => [id, { id, title: id, score: null, ...a }])),
    categories: Object.fromEntries(
      Object.entries(refs).map(([id, ids]) => [
        id,
        { id, title: id, score: 0.5, auditRefs: ids.map((i) => ({ id: i })) },
      ]),
    ),
  } as unknown as Result;
}

describe('the figures of a Lighthouse report', () => {
  test('puts the requests on the navigation clock of the metrics, leaving out requests never sent', () => {
    const f = figuresOf(report());
    expect(f.requests.map((r) => [r.start, r.end])).toEqual([
      [5, 505],
      [605, 1205],
    ]);
    expect(f.totalBytes).toBe(52_000);
    expect([f.fcp, f.lcp, f.speedIndex, f.tbt, f.cls]).toEqual([900, 2000, 1500, 40, 0.01]);
  });

  test('flattens the dependency tree, each link at its depth', () => {
    const f = figuresOf(report());
    expect(f.longestChainMs).toBe(1210);
    expect(f.chain.map((c) => [path(c.url), c.depth, c.longest])).toEqual([
      ['/', 0, true],
      ['/a.js', 1, true],
      ['/b.css', 1, false],
    ]);
  });

  test('lists the audits that fail, by the passing mark of their kind', () => {
    const node = (nodeLabel: string) => ({ node: { type: 'node', nodeLabel } });
    const f = figuresOf(
      report(
        {
          'meta-description': { score: 0, scoreDisplayMode: 'binary' },
          'color-contrast': {
            score: 0,
            scoreDisplayMode: 'binary',
            details: { type: 'table', headings: [], items: [node('soy nuevo'), node('Buscar')] },
          },
          'speed-index': { score: 0.95, scoreDisplayMode: 'numeric' },
          'largest-contentful-paint': { score: 0.5, scoreDisplayMode: 'numeric', displayValue: '5.1 s' },
          'binary-near': { score: 0.99, scoreDisplayMode: 'binary' },
          'diagnostic-only': { score: 0, scoreDisplayMode: 'informative' },
          'not-here': { score: null, scoreDisplayMode: 'notApplicable' },
        },
        {
          seo: ['meta-description', 'not-here'],
          accessibility: ['color-contrast', 'binary-near'],
          performance: ['speed-index', 'largest-contentful-paint', 'diagnostic-only'],
        },
      ),
    );
    expect(f.failing.map((a) => [a.category, a.id])).toEqual([
      ['seo', 'meta-description'],
      ['accessibility', 'color-contrast'],
      ['accessibility', 'binary-near'],
      ['performance', 'largest-contentful-paint'],
    ]);
    expect(f.failing[1]!.nodes).toEqual(['soy nuevo', 'Buscar']);
  });

  test("fails with Lighthouse's own reason when it could not measure", () => {
    const r = { ...report(), runtimeError: { code: 'NO_FCP', message: 'The page did not paint any content.' } };
    expect(() => figuresOf(r as Result)).toThrow(/did not paint any content/);
  });
});

describe('the failures allowed', () => {
  const contrast = (...nodes: string[]): FailingAudit => ({
    category: 'accessibility',
    id: 'color-contrast',
    title: '',
    score: 0,
    display: '',
    nodes,
    weight: 1,
  });
  const small = (...sizes: string[]): FailingAudit => ({
    ...contrast(...sizes.map((s) => `font-size ${s}`)),
    category: 'best-practices',
    id: 'font-size',
  });
  test.each([
    ['the red tab labels alone', contrast('soy nuevo', ' Buscar '), true],
    ["the home page's title beside them", contrast('Za Derevevu Derovir', 'Buscar'), true],
    ['another element beside them', contrast('Correo', 'Buscar'), false],
    ['a contrast failure naming no element', contrast(), false],
    ['another audit on the same labels', { ...contrast('soy nuevo'), id: 'label' }, false],
    ['text at 9 only', small('9px', '9px'), true],
    ['smaller text beside it', small('9px', '8px'), false],
  ])('%s', (_, audit, allowed) => {
    expect(allowedFailure(audit)).toBe(allowed);
  });
});

describe('a score with the allowed audits left out', () => {
  const small = allowedSmallText();
  const consoleErrors: FailingAudit = { ...small, id: 'errors-in-console', nodes: [] };
  test.each([
    ['only the allowed audit fails', 0.9, [small], 1],
    ['another audit fails beside it', 0.8, [small, consoleErrors], 8 / 9],
    ['nothing fails', 1, [], 1],
  ])('%s', (_, score, failing, apart) => {
    const f = {
      scores: { 'best-practices': score },
      categoryWeights: { 'best-practices': 10 },
      failing,
    } as unknown as Figures;
    expect(scoreApartFrom(f, 'best-practices', allowedFailure)).toBeCloseTo(apart, 6);
  });
});

function allowedSmallText(): FailingAudit {
  return {
    category: 'best-practices',
    id: 'font-size',
    title: '',
    score: 0,
    display: '',
    nodes: ['font-size 9px'],
    weight: 1,
  };
}
