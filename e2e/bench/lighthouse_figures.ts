// The figures of one Lighthouse report: its metrics, the requests up to the first page in view on
// the page's own clock, the longest request chain, and the failing audits.
import type { Result } from 'lighthouse';

export interface Request {
  url: string;
  /** Milliseconds from the navigation start. */
  start: number;
  end: number;
  transferSize: number;
  resourceType: string;
}

export interface ChainLink {
  url: string;
  endMs: number;
  depth: number;
  longest: boolean;
}

export interface FailingAudit {
  category: string;
  id: string;
  title: string;
  score: number;
  display: string;
  /** The texts of the elements the audit names, where it names any. */
  nodes: string[];
  /** Its weight in its category's score. */
  weight: number;
}

export interface Figures {
  /** The navigation start on the browser's monotonic clock, in microseconds. */
  timeOriginTs: number;
  fcp: number;
  lcp: number;
  speedIndex: number;
  tbt: number;
  cls: number;
  totalBytes: number;
  requests: Request[];
  chain: ChainLink[];
  longestChainMs: number;
  lcpElement: string;
  scores: Record<string, number>;
  /** Each category's audit weights added up. */
  categoryWeights: Record<string, number>;
  failing: FailingAudit[];
  /** Lighthouse's measure of the machine's speed before the run (higher is faster). */
  benchmarkIndex: number;
}

interface MetricItem {
  observedFirstContentfulPaint: number;
  observedLargestContentfulPaint: number;
  observedSpeedIndex: number;
  totalBlockingTime: number;
  cumulativeLayoutShift: number;
  observedTimeOriginTs: number;
}

interface NetworkItem {
  url: string;
  networkRequestTime?: number;
  networkEndTime?: number;
  transferSize?: number;
  resourceType?: string;
}

interface TreeNode {
  url: string;
  navStartToEndTime: number;
  isLongest?: boolean;
  children?: Record<string, TreeNode>;
}

type Details = Record<string, unknown> & { items?: unknown[]; debugData?: Record<string, unknown> };

function details(lhr: Result, id: string): Details {
  const audit = lhr.audits[id];
  if (!audit) throw new Error(`The report holds no audit "${id}".`);
  return (audit.details ?? {}) as Details;
}

function flattenChain(nodes: Record<string, TreeNode> | undefined, depth: number, out: ChainLink[]): void {
  for (const node of Object.values(nodes ?? {})) {
    out.push({ url: node.url, endMs: node.navStartToEndTime, depth, longest: !!node.isLongest });
    flattenChain(node.children, depth + 1, out);
  }
}

function nodeTexts(d: Details): string[] {
  if (!Array.isArray(d.items)) return [];
  return d.items.flatMap((item) => {
    const { node, fontSize, selector, description, url } = item as {
      node?: { nodeLabel?: string; snippet?: string };
      fontSize?: string;
      selector?: unknown;
      description?: string;
      url?: string;
    };
    if (node) return [node.nodeLabel ?? node.snippet ?? ''];
    // The font-size audit names text too small to read by its size (its last row is the legible rest).
    if (fontSize && selector) return [`font-size ${fontSize}`];
    // The console's errors, by their text.
    return description ? [`${description.slice(0, 200)}${url ? ` (${url.slice(0, 120)})` : ''}`] : [];
  });
}

export function figuresOf(lhr: Result): Figures {
  if (lhr.runtimeError) throw new Error(`Lighthouse could not measure: ${lhr.runtimeError.message}`);
  const metrics = (details(lhr, 'metrics').items?.[0] ?? {}) as MetricItem;
  const network = details(lhr, 'network-requests');
  // The request table counts from the first request; the metrics from the navigation start.
  const networkStartTs = Number(network.debugData?.networkStartTimeTs ?? metrics.observedTimeOriginTs);
  const shift = (networkStartTs - metrics.observedTimeOriginTs) / 1000;
  const requests = ((network.items ?? []) as NetworkItem[])
    .filter((r) => r.networkRequestTime !== undefined)
    .map((r) => ({
      url: r.url,
      start: r.networkRequestTime! + shift,
      end: (r.networkEndTime ?? r.networkRequestTime!) + shift,
      transferSize: r.transferSize ?? 0,
      resourceType: r.resourceType ?? 'Other',
    }))
    .sort((a, b) => a.start - b.start);

  const chain: ChainLink[] = [];
  let longestChainMs = 0;
  for (const section of details(lhr, 'network-dependency-tree-insight').items ?? []) {
    const value = (
      section as { value?: { type?: string; chains?: Record<string, TreeNode>; longestChain?: { duration: number } } }
    ).value;
    if (value?.type !== 'network-tree') continue;
    flattenChain(value.chains, 0, chain);
    longestChainMs = value.longestChain?.duration ?? 0;
  }

  const lcpItems = details(lhr, 'largest-contentful-paint-element').items ?? [];
  const lcpNode = (lcpItems[0] as { items?: { node?: { nodeLabel?: string; snippet?: string } }[] } | undefined)
    ?.items?.[0]?.node;

  const failing: FailingAudit[] = [];
  for (const category of Object.values(lhr.categories)) {
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null) continue;
      if (!['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode)) continue;
      // Lighthouse itself counts a score of 0.9 and above as passed.
      if (audit.score >= (audit.scoreDisplayMode === 'binary' ? 1 : 0.9)) continue;
      failing.push({
        category: category.id,
        id: audit.id,
        title: audit.title,
        score: audit.score,
        display: audit.displayValue ?? '',
        nodes: nodeTexts((audit.details ?? {}) as Details),
        weight: ref.weight,
      });
    }
  }

  return {
    timeOriginTs: metrics.observedTimeOriginTs,
    fcp: metrics.observedFirstContentfulPaint,
    lcp: metrics.observedLargestContentfulPaint,
    speedIndex: metrics.observedSpeedIndex,
    tbt: metrics.totalBlockingTime,
    cls: metrics.cumulativeLayoutShift,
    totalBytes: requests.reduce((n, r) => n + r.transferSize, 0),
    requests,
    chain,
    longestChainMs,
    lcpElement: lcpNode ? `${lcpNode.nodeLabel ?? ''} (${lcpNode.snippet ?? ''})` : '(none)',
    scores: Object.fromEntries(Object.values(lhr.categories).map((c) => [c.id, c.score ?? NaN])),
    categoryWeights: Object.fromEntries(
      Object.values(lhr.categories).map((c) => [c.id, c.auditRefs.reduce((n, r) => n + r.weight, 0)]),
    ),
    failing,
    benchmarkIndex: lhr.environment?.benchmarkIndex ?? NaN,
  };
}
