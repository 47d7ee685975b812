import type { ReactNode } from 'react';
import { routeObserver } from './route_observer';

/** What the page stack reads of a navigation's history state. */
export interface NavState {
  /** Position in the browser's history, counted by the stack itself. */
  ffIdx?: number;
  /** This navigation replaces the whole stack. */
  reset?: boolean;
  extra?: Record<string, unknown>;
  /** A full-screen view pushed over the page (not a route of the table). */
  overlay?: string;
}

export interface NavLocation {
  pathname: string;
  search: string;
  key: string;
  state: unknown;
}

export interface StackEntry {
  key: string;
  location: NavLocation;
  idx: number;
  /** Set for views pushed with `pushOverlay` while their element is known. */
  overlay?: { node: ReactNode; fadeMs: number };
  /** False for the page shown at launch, which does not animate in. */
  animate: boolean;
}

export type HistoryAction = 'PUSH' | 'REPLACE' | 'POP';

export function navStateOf(location: { state: unknown }): NavState {
  const s = location.state;
  return s && typeof s === 'object' ? (s as NavState) : {};
}

const overlays = new Map<string, { node: ReactNode; fadeMs: number }>();
let overlaySeq = 0;

/** Remembers an overlay's element under a fresh id carried in the history state. */
export function registerOverlay(node: ReactNode, fadeMs: number): string {
  const id = `ov${++overlaySeq}`;
  overlays.set(id, { node, fadeMs });
  return id;
}

/** One reason for a page to refuse the back action, told when a back action was refused. */
export interface PopRefusal {
  onRefused?: () => void;
}

/**
 * The pages as a phone shows them: pushes keep the pages below, replaces drop the top one, a
 * browser back truncates to the page it lands on, a reload rebuilds the top page alone.
 */
export class NavStack {
  private entries: StackEntry[];
  private readonly listeners = new Set<() => void>();
  private readonly refusing = new Map<string, Set<PopRefusal>>();

  constructor(initial: NavLocation) {
    this.entries = [this.entryFor(initial, navStateOf(initial).ffIdx ?? 0, false)];
  }

  get current(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry {
    return this.entries[this.entries.length - 1]!;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** The next history position, for the state of a push. */
  nextIdx(action: 'PUSH' | 'REPLACE'): number {
    return action === 'PUSH' ? this.top.idx + 1 : this.top.idx;
  }

  apply(action: HistoryAction, location: NavLocation): void {
    const before = this.entries.map((e) => e.key);
    const state = navStateOf(location);
    if (action === 'PUSH' || action === 'REPLACE') {
      // A reset lands where the history was walked back to, which it tells.
      const idx = state.reset && state.ffIdx !== undefined ? state.ffIdx : this.nextIdx(action);
      const entry = this.entryFor(location, idx, true);
      if (state.reset) this.entries = [entry];
      else if (action === 'PUSH') this.entries = [...this.entries, entry];
      else this.entries = [...this.entries.slice(0, -1), entry];
    } else {
      const at = this.entries.findIndex((e) => e.key === location.key);
      if (at >= 0) this.entries = this.entries.slice(0, at + 1);
      else {
        const idx = state.ffIdx ?? this.top.idx + 1;
        const entry = this.entryFor(location, idx, true);
        this.entries = idx > this.top.idx ? [...this.entries, entry] : [entry];
      }
    }
    for (const k of this.refusing.keys()) if (!this.entries.some((e) => e.key === k)) this.refusing.delete(k);
    for (const id of overlays.keys())
      if (!this.entries.some((e) => navStateOf(e.location).overlay === id)) overlays.delete(id);
    routeObserver.stackChanged(
      before,
      this.entries.map((e) => e.key),
    );
    this.listeners.forEach((l) => l());
  }

  /** A page that refuses the back action (the browser's back button included). */
  setRefusesPop(key: string, refusal: PopRefusal, refuses: boolean): void {
    const set = this.refusing.get(key) ?? new Set<PopRefusal>();
    if (refuses) set.add(refusal);
    else set.delete(refusal);
    if (set.size > 0) this.refusing.set(key, set);
    else this.refusing.delete(key);
  }

  get topRefusesPop(): boolean {
    return this.refusing.has(this.top.key);
  }

  /** Tells what made the top page refuse that a back action was refused (an open dialog closes). */
  popRefused(): void {
    for (const r of [...(this.refusing.get(this.top.key) ?? [])]) r.onRefused?.();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private entryFor(location: NavLocation, idx: number, animate: boolean): StackEntry {
    const id = navStateOf(location).overlay;
    const overlay = id === undefined ? undefined : overlays.get(id);
    return { key: location.key, location, idx, overlay, animate };
  }
}
