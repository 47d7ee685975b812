/** The "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.25;
  const y1 = 0.1;
  const x2 = 0.25;
  const y2 = 1;
  const bezier = (s: number, a: number, b: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  // x(s) rises monotonically on [0, 1]: bisection finds the s whose x is t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, y1, y2);
}

const INTERRUPTIONS = ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const;
// Frames the end is held after the animation while rows that came into view are measured.
const SETTLE_FRAMES = 10;

/** The scroll position of one scrolling element, and its animations. */
export class ScrollController {
  element: HTMLElement | null = null;
  private frame: number | undefined;
  private detach: (() => void) | undefined;

  readonly attach = (element: HTMLElement | null): void => {
    if (element !== this.element) this.cancel();
    this.element = element;
  };

  /**
   * Animates to the end. The end is read again on every frame, since rows drawn on the way are
   * measured and may move it; a touch or the wheel stops the animation where it is.
   */
  animateToEnd(durationMs: number, curve: (t: number) => number = ease): Promise<void> {
    this.cancel();
    const el = this.element;
    if (!el) return Promise.resolve();
    const from = el.scrollTop;
    const started = performance.now();
    const end = () => Math.max(0, el.scrollHeight - el.clientHeight);
    const moveTo = (top: number) => {
      if (Math.abs(el.scrollTop - top) < 0.5) return;
      el.scrollTop = top;
      // A windowed list redraws on scroll events; one now draws the rows for this position in this frame.
      el.dispatchEvent(new Event('scroll'));
    };
    return new Promise<void>((resolve) => {
      let settled = 0;
      let stable = 0;
      const finish = () => {
        this.cancel();
        resolve();
      };
      const step = (now: number) => {
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - started) / durationMs);
        const target = end();
        if (t < 1) {
          moveTo(from + (target - from) * curve(t));
        } else {
          const before = el.scrollTop;
          moveTo(target);
          stable = Math.abs(before - target) < 1 ? stable + 1 : 0;
          if (stable >= 2 || ++settled > SETTLE_FRAMES) return finish();
        }
        this.frame = requestAnimationFrame(step);
      };
      const interrupt = () => finish();
      for (const type of INTERRUPTIONS) el.addEventListener(type, interrupt, { passive: true });
      this.detach = () => {
        for (const type of INTERRUPTIONS) el.removeEventListener(type, interrupt);
        resolve();
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  /** How far the end is below the visible part, in pixels. */
  get fromEnd(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) : 0;
  }

  /** The height of the visible part. */
  get screen(): number {
    return this.element?.clientHeight ?? 0;
  }

  /** Places the end in view at once, without an animation, and holds it there while rows are measured. */
  jumpToEnd(): Promise<void> {
    return this.animateToEnd(0);
  }

  /**
   * Sets the position so that the end is `distance` below the visible part again, after rows
   * were put above: what the reader sees stays where it was.
   */
  keepFromEnd(distance: number): void {
    const el = this.element;
    if (!el) return;
    const top = Math.max(0, el.scrollHeight - el.clientHeight - distance);
    if (Math.abs(el.scrollTop - top) < 0.5) return;
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  }

  cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    const detach = this.detach;
    this.detach = undefined;
    detach?.();
  }

  dispose(): void {
    this.cancel();
    this.element = null;
  }
}
