import { useLayoutEffect, useRef, type ReactNode } from 'react';

export interface Point {
  x: number;
  y: number;
}

interface EffectTiming {
  delayMs: number;
  durationMs: number;
  /** A CSS easing ("ease-in-out", "cubic-bezier(...)"). */
  curve: string;
}

export type AnimationEffect =
  | (EffectTiming & { kind: 'fade'; begin: number; end: number })
  | (EffectTiming & { kind: 'move'; begin: Point; end: Point })
  /** x turns about the horizontal axis, y about the vertical one, in radians. */
  | (EffectTiming & { kind: 'tilt'; begin: Point; end: Point });

const timing = (t: Partial<EffectTiming> = {}): EffectTiming => ({
  delayMs: t.delayMs ?? 0,
  durationMs: t.durationMs ?? 300,
  curve: t.curve ?? 'ease-in-out',
});

export const FadeEffect = (begin: number, end: number, t?: Partial<EffectTiming>): AnimationEffect => ({
  kind: 'fade',
  begin,
  end,
  ...timing(t),
});

export const MoveEffect = (begin: Point, end: Point, t?: Partial<EffectTiming>): AnimationEffect => ({
  kind: 'move',
  begin,
  end,
  ...timing(t),
});

/** A turn in perspective: x about the horizontal axis, y about the vertical one, in radians. */
export const TiltEffect = (begin: Point, end: Point, t?: Partial<EffectTiming>): AnimationEffect => ({
  kind: 'tilt',
  begin,
  end,
  ...timing(t),
});

/** A page-load animation: its effects play together, once, neither repeating nor reversing. */
export interface AnimationInfo {
  effects: AnimationEffect[];
  applyInitialState?: boolean;
  loop?: boolean;
  reverse?: boolean;
}

/** An `AnimationInfo` whose effects are built on first use. */
export function animationInfo(effectsBuilder: () => AnimationEffect[]): AnimationInfo {
  let built: AnimationEffect[] | undefined;
  return {
    get effects() {
      return (built ??= effectsBuilder());
    },
  };
}

/** The tilt's perspective entry (row 4, column 3). CSS's perspective(1000px) would be -0.001. */
const TILT_PERSPECTIVE = 0.001;

/**
 * The tilt as a 4 × 4 matrix in column-major order (as `matrix3d` takes it): the perspective
 * entry, then the turn about x, then about y.
 */
export function tiltMatrix(p: Point): number[] {
  const [cx, sx, cy, sy] = [Math.cos(p.x), Math.sin(p.x), Math.cos(p.y), Math.sin(p.y)];
  // Rx · Ry, columns: x, y, z, w.
  const r = [cy, sx * sy, -cx * sy, 0, 0, cx, sx, 0, sy, -sx * cy, cx * cy, 0, 0, 0, 0, 1];
  // The perspective row adds TILT_PERSPECTIVE × z to w.
  for (let col = 0; col < 4; col++) r[col * 4 + 3] = r[col * 4 + 3]! + TILT_PERSPECTIVE * r[col * 4 + 2]!;
  return r;
}

export function tiltTransform(p: Point): string {
  return `matrix3d(${tiltMatrix(p).join(', ')})`;
}

function keyframesOf(effect: AnimationEffect): Keyframe[] {
  switch (effect.kind) {
    case 'fade':
      return [{ opacity: effect.begin }, { opacity: effect.end }];
    case 'move':
      return [
        { transform: `translate(${effect.begin.x}px, ${effect.begin.y}px)` },
        { transform: `translate(${effect.end.x}px, ${effect.end.y}px)` },
      ];
    case 'tilt':
      return [{ transform: tiltTransform(effect.begin) }, { transform: tiltTransform(effect.end) }];
  }
}

function PageLoadAnimation({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const running = info.effects.map((e) =>
      el.animate(keyframesOf(e), {
        delay: e.delayMs,
        duration: e.durationMs,
        easing: e.curve,
        fill: 'backwards',
        // Transforms of several effects compose; opacity has one source.
        composite: e.kind === 'fade' ? 'replace' : 'add',
      }),
    );
    return () => running.forEach((a) => a.cancel());
    // Plays once, when the view is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={ref} style={{ transformOrigin: 'center' }}>
      {children}
    </div>
  );
}

export function animateOnPageLoad(view: ReactNode, info: AnimationInfo | undefined): ReactNode {
  if (!info) return view;
  return <PageLoadAnimation info={info}>{view}</PageLoadAnimation>;
}
